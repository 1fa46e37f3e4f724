/*
 * Shows a text template in a contentEditable element in which the number is one uneditable chip,
 * and keeps that DOM in step with the controller. Ordinary typing goes from the DOM to the
 * controller through syncFromDom, while line breaks, paste, cut and chip drops change the
 * controller first and the DOM is then drawn from it. Both directions rest on the same offsets,
 * with a chip counted as one character, so the measuring, reading and positioning helpers must
 * agree. The refs for composing, dragging and enabled are shared by the listeners and decide which
 * side may write at a given moment.
 */
import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { type Ref, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { services } from '../../app_services.ts';
import {
  type CallTemplateController,
  collapsed,
  isValidSelection,
  noComposing,
  placeholderChar,
  selectionEnd,
  selectionStart,
  snapToCharacter,
  type TextSelection,
} from './call_template_controller.ts';

const chipHint = '长按拖动调整位置，也可在光标处点击插入号码移动';
/**
 * How long the chip must be held before the press turns into a drag; a release before that is a
 * tap.
 */
const longPressMs = 500;
/**
 * Pixels between the pointer and the centre of the floating chip above it, so a finger does not
 * cover the chip.
 */
const dragLift = 56;

// --- the editable DOM and the model's offsets (the chip counts as one character) ---

function isChip(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && node.hasAttribute('data-placeholder');
}

/**
 * Fillers make a line visible but stand for no character, so measure gives them 0 and readText
 * gives them an empty string.
 */
function isFiller(node: Node): boolean {
  if (!(node instanceof HTMLElement) || node.tagName !== 'BR') return false;
  if (node.hasAttribute('data-filler')) return true;
  // The browser leaves a bare <br> at the end of a field it emptied: it holds no line of text.
  return node.nextSibling === null && node.parentElement?.hasAttribute('data-template-root') === true;
}

/**
 * Length of a node in model offsets. A text "请", a chip and a text "号" measure 1 + 1 + 1 = 3. The
 * branches must stay parallel to those of readText, or carets drift away from the text they belong
 * to.
 */
function measure(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data.length;
  // This has to come before the loop over children, which would count the chip's two-character
  // label instead of one placeholder.
  if (isChip(node)) return 1;
  if (isFiller(node)) return 0;
  if (node instanceof HTMLElement && node.tagName === 'BR') return 1;
  let n = 0;
  for (const child of node.childNodes) n += measure(child);
  return n;
}

/**
 * Rebuilds the model text from whatever the browser left in the element. Unknown elements
 * contribute only their children's text, so a wrapper added by the browser changes nothing here.
 */
function readText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  if (isChip(node)) return placeholderChar;
  if (isFiller(node)) return '';
  if (node instanceof HTMLElement && node.tagName === 'BR') return '\n';
  let s = '';
  for (const child of node.childNodes) s += readText(child);
  return s;
}

/**
 * Climbs from the node to the root and, at each level, adds the lengths of the siblings before it.
 * That keeps the result right for nodes nested deeper than the flat list render produces.
 */
function lengthBefore(root: Node, node: Node): number {
  let total = 0;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    for (let sib = n.previousSibling; sib; sib = sib.previousSibling) total += measure(sib);
  }
  return total;
}

/**
 * Turns a DOM position into a model offset. In a text node the offset counts characters, but in an
 * element it counts children, so those children are measured one by one.
 */
function offsetOf(root: HTMLElement, node: Node, offset: number): number {
  const chip = (node instanceof Element ? node : node.parentElement)?.closest('[data-placeholder]');
  // A position inside the chip has no model offset of its own: offset 0 becomes the place before
  // the chip, and a larger one the place after it.
  if (chip && root.contains(chip)) return lengthBefore(root, chip) + (offset > 0 ? 1 : 0);
  if (node.nodeType === Node.TEXT_NODE) return lengthBefore(root, node) + offset;
  let n = node === root ? 0 : lengthBefore(root, node);
  const children = node.childNodes;
  for (let i = 0; i < offset && i < children.length; i++) n += measure(children[i]!);
  return n;
}

/**
 * The inverse of offsetOf for the flat children that render draws. With "请", a chip and "号",
 * offset 2 uses up 1 for the text and 1 for the chip, and lands at the start of "号". Offset 1
 * stays at the end of "请", because text nodes accept their own end.
 */
function domPosition(root: HTMLElement, offset: number): [Node, number] {
  let left = offset;
  const children = [...root.childNodes];
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    // Never step past a filler: in a field holding only a bare <br>, offset 0 gives the place
    // before it.
    if (isFiller(child)) return [root, i];
    const len = measure(child);
    if (child.nodeType === Node.TEXT_NODE && left <= len) return [child, left];
    // Reached when the offset falls directly before a chip with no text in front, as with a chip
    // at the very start or two chips in a row.
    if (left === 0) return [root, i];
    left -= len;
  }
  // The place after a chip that ends the text; an offset beyond the text ends up here too.
  return [root, children.length];
}

/**
 * Returns null unless both ends lie in the editor. Anchor maps to base and focus to extent, so a
 * selection made backwards keeps its direction and base may exceed extent.
 */
function readSelection(root: HTMLElement): TextSelection | null {
  const sel = document.getSelection();
  if (!sel?.anchorNode || !sel.focusNode) return null;
  if (!root.contains(sel.anchorNode) || !root.contains(sel.focusNode)) return null;
  return {
    base: offsetOf(root, sel.anchorNode, sel.anchorOffset),
    extent: offsetOf(root, sel.focusNode, sel.focusOffset),
  };
}

function writeSelection(root: HTMLElement, selection: TextSelection): void {
  const sel = document.getSelection();
  // A negative base means there is no selection to show.
  if (!sel || selection.base < 0) return;
  const current = readSelection(root);
  // Several DOM positions can stand for one offset, so a selection that already matches is left
  // exactly where the browser put it.
  if (current && current.base === selection.base && current.extent === selection.extent) return;
  const [bn, bo] = domPosition(root, selection.base);
  const [en, eo] = domPosition(root, selection.extent);
  sel.setBaseAndExtent(bn, bo, en, eo);
}

/**
 * Inline CSS, because the chips are built by hand and not through React's sx. Turning off
 * touch-action keeps the browser from taking over the gesture for scrolling, which would end a
 * touch drag with pointercancel; turning off user-select keeps a long press from selecting the
 * label.
 */
function chipStyle(theme: Theme, enabled: boolean): string {
  const roles = theme.palette.roles;
  const fg = enabled ? roles.onPrimaryContainer : roles.onSurfaceVariant;
  const bg = enabled ? roles.primaryContainer : roles.surfaceContainerHigh;
  return [
    'display:inline-flex',
    'align-items:center',
    'justify-content:center',
    'vertical-align:middle',
    'min-width:48px',
    'min-height:48px',
    'padding:0 8px',
    'margin:0 2px',
    'box-sizing:border-box',
    'border-radius:8px',
    `color:${fg}`,
    `background:${bg}`,
    'user-select:none',
    '-webkit-user-select:none',
    '-webkit-touch-callout:none',
    'touch-action:none',
    enabled ? 'cursor:grab' : 'cursor:default',
  ].join(';');
}

/**
 * Builds the chip as a non-editable island, so the caret cannot enter its label. The
 * data-placeholder attribute is what isChip, offsetOf and the pointer handlers recognise it by;
 * the visible label never reaches the model.
 */
function buildChip(theme: Theme, enabled: boolean): HTMLSpanElement {
  const chip = document.createElement('span');
  chip.contentEditable = 'false';
  chip.setAttribute('data-placeholder', '');
  chip.setAttribute('role', 'button');
  chip.setAttribute('aria-label', '叫号号码');
  chip.setAttribute('aria-description', chipHint);
  chip.setAttribute('aria-disabled', String(!enabled));
  chip.setAttribute('style', chipStyle(theme, enabled));
  chip.textContent = '号码';
  return chip;
}

/**
 * Replaces all children, which also destroys the caret's DOM position. Callers that need the caret
 * must follow with writeSelection.
 */
function render(root: HTMLElement, controller: CallTemplateController, theme: Theme, enabled: boolean): void {
  const nodes: Node[] = [];
  for (const piece of controller.pieces()) {
    nodes.push(
      piece.kind === 'placeholder' ? buildChip(theme, enabled) : document.createTextNode(piece.text),
    );
  }
  // A trailing line break shows no empty line without something after it.
  if (controller.text.endsWith('\n')) {
    const br = document.createElement('br');
    // The mark lets isFiller count this break as zero wherever it stands, even if the browser puts
    // something after it.
    br.setAttribute('data-filler', '');
    nodes.push(br);
  }
  root.replaceChildren(...nodes);
}

/**
 * Model offset under a viewport point. Browsers offer one of two caret lookups, so both are tried;
 * a point that hits nothing inside the editor counts as the end of the text.
 */
function pointOffset(root: HTMLElement, x: number, y: number, textLength: number): number {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  let node: Node | null = null;
  let offset = 0;
  const pos = doc.caretPositionFromPoint?.(x, y);
  if (pos) {
    node = pos.offsetNode;
    offset = pos.offset;
  } else {
    const range = document.caretRangeFromPoint?.(x, y);
    if (range) {
      node = range.startContainer;
      offset = range.startOffset;
    }
  }
  if (!node || !root.contains(node)) return textLength;
  return offsetOf(root, node, offset);
}

/**
 * Edges count as inside. Both the rectangle and the pointer's clientX and clientY are viewport
 * coordinates, so scrolling needs no correction.
 */
function inside(el: HTMLElement, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

export interface CallTemplateEditorProps {
  controller: CallTemplateController;
  enabled: boolean;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  errorText?: string | null;
  /** The whole editor; the settings page scrolls it into view. */
  containerRef?: Ref<HTMLDivElement>;
}

/**
 * The template as editable text with the number as a chip. The editable element's children are
 * drawn from the controller here, never by React, and never while an input method composes.
 */
export function CallTemplateEditor({
  controller,
  enabled,
  errorText,
  containerRef,
}: CallTemplateEditorProps) {
  useListenable(controller);
  const theme = useTheme();
  const editable = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement | null>(null);
  // Set from compositionstart to compositionend, with the model offset where the composition
  // began. While it is set, sync must not redraw, since replacing the nodes would break off the
  // input method.
  const composing = useRef<{ start: number } | null>(null);
  const enabledRef = useRef(enabled);
  // Updated on each render so that handlers which outlive a render, such as a running drag or the
  // controller listener, still see the current value.
  enabledRef.current = enabled;
  // The ref is for handlers, which need the answer at once; the state beside it only drives the
  // look and the aria-readonly attribute.
  const draggingRef = useRef(false);
  const [dragging, setDragging] = useState(false);
  // Pointer position in the viewport during a drag; null hides the floating chip.
  const [feedback, setFeedback] = useState<{ x: number; y: number } | null>(null);

  // One element has to feed two refs: the drag code's own and the caller's, which may be a
  // function or an object.
  const setContainer = (el: HTMLDivElement | null) => {
    container.current = el;
    if (typeof containerRef === 'function') containerRef(el);
    else if (containerRef) (containerRef as { current: HTMLDivElement | null }).current = el;
  };

  // Draws the model whenever it changes, except during a composition.
  useLayoutEffect(() => {
    const root = editable.current!;
    const sync = () => {
      if (composing.current) return;
      // After plain typing the DOM already shows the model's text, so it is left alone and the
      // caret survives. Only a real difference causes a redraw.
      if (readText(root) !== controller.text) render(root, controller, theme, enabledRef.current);
      // Without focus the selection belongs to something else on the page, and writing it here
      // would take it away.
      if (document.activeElement === root) writeSelection(root, controller.selection);
    };
    // First drawing, repeated when the controller or theme changes. A change of enabled does not
    // come through here; the next effect handles it.
    render(root, controller, theme, enabledRef.current);
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller, theme]);

  // Chips take the enabled or disabled look.
  useLayoutEffect(() => {
    const root = editable.current!;
    // Restyles the existing chips in place instead of redrawing, so the text nodes and the caret
    // stay as they are.
    for (const chip of root.querySelectorAll<HTMLElement>('[data-placeholder]')) {
      chip.setAttribute('style', chipStyle(theme, enabled));
      chip.setAttribute('aria-disabled', String(!enabled));
    }
  }, [enabled, theme]);

  // Caret moves made by the user reach the model as pure selection changes.
  useEffect(() => {
    const onSelectionChange = () => {
      const root = editable.current;
      // During a composition the input events carry the selection, and during a drag caretTo sets
      // it, so the browser's reports are ignored in both cases.
      if (!root || composing.current || draggingRef.current) return;
      const selection = readSelection(root);
      if (!selection) return;
      const v = controller.value;
      // writeSelection itself triggers selectionchange; this comparison ends the echo before it is
      // written back to the controller.
      if (v.selection.base === selection.base && v.selection.extent === selection.extent) return;
      if (readText(root) !== v.text) return; // an input event follows and carries it
      controller.value = { ...v, selection };
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [controller]);

  // Takes the DOM as the browser left it after an edit and hands text, selection and composing
  // range to the controller in one assignment, so they always belong together.
  const syncFromDom = () => {
    const root = editable.current!;
    const text = readText(root);
    // If the selection has left the editor, the caret is taken to be at the end of the text.
    const selection = readSelection(root) ?? collapsed(text.length);
    const state = composing.current;
    // The composing range runs from the remembered start to the caret: a composition begun at 2
    // with the caret now at 4 gives 2 to 4. The start is held within the text, and the end never
    // falls before the start.
    controller.value = {
      text,
      selection,
      composing: state
        ? { start: Math.min(state.start, text.length), end: Math.max(selectionEnd(selection), state.start) }
        : noComposing,
    };
    // The browser may have drawn something the model refused: draw the model again.
    if (!state && readText(root) !== controller.text) {
      render(root, controller, theme, enabledRef.current);
      writeSelection(root, controller.selection);
    }
  };

  // Edits the model and not the DOM; the redraw is left to the sync listener. The range comes from
  // the DOM selection, then from the model's if valid, then from the end of the text. Inserting a
  // line break at offset 1 of "ab" gives "a", break, "b" with the caret at 2.
  const replaceSelection = (insert: string) => {
    const root = editable.current!;
    const v = controller.value;
    const selection =
      readSelection(root) ?? (isValidSelection(v.selection, v.text) ? v.selection : collapsed(v.text.length));
    const start = selectionStart(selection);
    const end = selectionEnd(selection);
    controller.value = {
      text: v.text.slice(0, start) + insert + v.text.slice(end),
      selection: collapsed(start + insert.length),
      composing: noComposing,
    };
    // Uses the controller's selection and not the one computed above, so the caret follows
    // whatever value the model holds now.
    writeSelection(root, controller.selection);
  };

  // Decides which edits the browser may do itself. Input types not listed pass through and come
  // back as an input event for syncFromDom.
  const onBeforeInput = (e: InputEvent) => {
    if (!enabledRef.current || draggingRef.current) {
      e.preventDefault();
      return;
    }
    switch (e.inputType) {
      case 'insertParagraph':
      case 'insertLineBreak':
        // Left alone, the browser could wrap lines in new elements; going through the model keeps
        // a line break a single character.
        e.preventDefault();
        replaceSelection('\n');
        return;
      // Undo and redo are cancelled because render replaces nodes behind the browser's own undo
      // history, and the format commands because they would add markup to the element.
      case 'insertFromDrop':
      case 'historyUndo':
      case 'historyRedo':
      case 'formatBold':
      case 'formatItalic':
      case 'formatUnderline':
        e.preventDefault();
        return;
    }
  };

  // Shared by copy and cut. The default is cancelled first, as the browser would put the chip's
  // label on the clipboard. A selected "请", chip, "号" is copied as "请{number}号".
  const copySelection = (e: ClipboardEvent, cut: boolean) => {
    e.preventDefault();
    if (!enabledRef.current) return;
    const root = editable.current!;
    const selection = readSelection(root);
    const v = controller.value;
    // With nothing selected the clipboard keeps its old content, and a cut removes nothing.
    if (!selection || !isValidSelection(selection, v.text) || selection.base === selection.extent) return;
    const start = selectionStart(selection);
    const end = selectionEnd(selection);
    const copied = v.text.slice(start, end).split(placeholderChar).join('{number}');
    if (e.clipboardData) e.clipboardData.setData('text/plain', copied);
    else
      void services()
        .clipboard.setText(copied)
        .catch(() => {});
    // A cut during a drag only copies, because removing text would shift the offsets the drag
    // relies on.
    if (cut && !draggingRef.current) {
      controller.value = {
        text: v.text.slice(0, start) + v.text.slice(end),
        selection: collapsed(start),
        composing: noComposing,
      };
      writeSelection(root, controller.selection);
    }
  };

  const onPaste = (e: ClipboardEvent) => {
    // Plain text only: markup must never enter the editable element.
    e.preventDefault();
    if (!enabledRef.current || draggingRef.current) return;
    // Both Windows and old Mac line ends become one "\n", so each pasted break counts as one
    // character in the offsets.
    const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    if (text) replaceSelection(text);
  };

  // Native listeners: React's synthetic events do not cover beforeinput's inputType reliably.
  useEffect(() => {
    // The effect has no dependency list, so the listeners are swapped after each render and always
    // close over the current controller and theme.
    const root = editable.current!;
    const onInput = () => syncFromDom();
    const onCompositionStart = () => {
      const v = controller.value;
      const selection = readSelection(root) ?? v.selection;
      // Remembers where the composition began; a negative model selection counts as 0.
      composing.current = { start: Math.max(0, selectionStart(selection)) };
    };
    const onCompositionEnd = () => {
      // Must be cleared before the sync: only then does syncFromDom report no composing range and
      // redraw text that the model did not accept.
      composing.current = null;
      syncFromDom();
    };
    const onCopy = (e: ClipboardEvent) => copySelection(e, false);
    const onCut = (e: ClipboardEvent) => copySelection(e, true);
    // The browser's own drag and drop would move text or markup in the DOM without passing through
    // the model.
    const stop = (e: Event) => e.preventDefault();
    root.addEventListener('beforeinput', onBeforeInput);
    root.addEventListener('input', onInput);
    root.addEventListener('compositionstart', onCompositionStart);
    root.addEventListener('compositionend', onCompositionEnd);
    root.addEventListener('copy', onCopy);
    root.addEventListener('cut', onCut);
    root.addEventListener('paste', onPaste);
    root.addEventListener('dragstart', stop);
    root.addEventListener('drop', stop);
    return () => {
      root.removeEventListener('beforeinput', onBeforeInput);
      root.removeEventListener('input', onInput);
      root.removeEventListener('compositionstart', onCompositionStart);
      root.removeEventListener('compositionend', onCompositionEnd);
      root.removeEventListener('copy', onCopy);
      root.removeEventListener('cut', onCut);
      root.removeEventListener('paste', onPaste);
      root.removeEventListener('dragstart', stop);
      root.removeEventListener('drop', stop);
    };
  });

  // Tap and long-press drag of the chip.
  const dragCleanup = useRef<(() => void) | null>(null);
  useEffect(() => () => dragCleanup.current?.(), []);

  // Follows one press on a chip. Moving more than 10 pixels before the long press gives it up,
  // releasing early is a tap, and holding for 500 ms starts a drag that ends with a drop or a
  // cancel. Presses on plain text return early and stay with the browser.
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const root = editable.current!;
    const chip = (e.target as Element).closest?.('[data-placeholder]');
    if (!chip || !root.contains(chip)) return;
    e.preventDefault();
    if (!enabledRef.current || draggingRef.current || dragCleanup.current) return;
    const chipOffset = lengthBefore(root, chip);
    const startX = e.clientX;
    const startY = e.clientY;
    // The selection from before the drag. While it is set, finish puts it back; a successful drop
    // sets it to null first.
    let remembered: TextSelection | null = null;
    let over = false;
    let started = false;

    // While dragging, the caret serves as the drop marker: it moves to the character position
    // under the pointer, in the model and on the page.
    const caretTo = (x: number, y: number): number => {
      const at = snapToCharacter(controller.text, pointOffset(root, x, y, controller.text.length));
      controller.value = { ...controller.value, selection: collapsed(at) };
      writeSelection(root, controller.selection);
      return at;
    };
    // The one way out of a gesture. It reads the timer declared further down, which works because
    // finish is first called from a later event or from the timer itself.
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      dragCleanup.current = null;
      // A tap or an abandoned press changed no drag state, so removing the listeners is enough.
      if (!started) return;
      // End of the drag: a chip dropped elsewhere leaves the caret where it was.
      if (remembered) {
        controller.value = { ...controller.value, selection: remembered };
        if (document.activeElement === root) writeSelection(root, remembered);
      }
      remembered = null;
      draggingRef.current = false;
      setDragging(false);
      setFeedback(null);
    };
    const onMove = (ev: PointerEvent) => {
      if (!started) {
        // Distance in a straight line: a move of 6 and 8 is exactly 10 and still counts as
        // holding, while 8 and 8 is about 11.3 and ends the press.
        if (Math.hypot(ev.clientX - startX, ev.clientY - startY) > 10) finish();
        return;
      }
      setFeedback({ x: ev.clientX, y: ev.clientY });
      const box = container.current;
      const nowOver = !!box && inside(box, ev.clientX, ev.clientY) && enabledRef.current;
      if (nowOver) caretTo(ev.clientX, ev.clientY);
      else if (over && remembered) {
        // Runs once, on the move that leaves the editor, and takes the drop marker back to the
        // user's own caret.
        controller.value = { ...controller.value, selection: remembered };
        writeSelection(root, remembered);
      }
      over = nowOver;
    };
    const onUp = (ev: PointerEvent) => {
      if (!started) {
        finish();
        // A tap: the caret goes right after the chip.
        root.focus();
        // With the chip at offset 1 the caret goes to 2. The offset was measured when the press
        // began.
        controller.value = { ...controller.value, selection: collapsed(chipOffset + 1) };
        writeSelection(root, controller.selection);
        return;
      }
      const box = container.current;
      if (box && enabledRef.current && inside(box, ev.clientX, ev.clientY)) {
        const at = snapToCharacter(
          controller.text,
          pointOffset(root, ev.clientX, ev.clientY, controller.text.length),
        );
        // Comes before finish, which would otherwise put the old selection over the caret left by
        // the drop.
        remembered = null;
        controller.insertNumber({ at });
        writeSelection(root, controller.selection);
      }
      finish();
    };
    const onCancel = () => finish();
    const timer = setTimeout(() => {
      // The editor may have been disabled while the chip was being held.
      if (!enabledRef.current) {
        finish();
        return;
      }
      started = true;
      // Saved before the collapse and the focus call below, since both can move the selection.
      // Setting draggingRef next keeps the resulting selectionchange events out of the model.
      remembered = controller.selection;
      draggingRef.current = true;
      setDragging(true);
      document.getSelection()?.collapseToEnd?.();
      root.focus();
      setFeedback({ x: startX, y: startY });
    }, longPressMs);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    dragCleanup.current = finish;
  };

  const hasError = !!errorText;
  // On focus the border grows from 1 to 2 pixels and the padding shrinks by 1, so the text does
  // not jump. The editable box is given no React children; its height runs from three to five
  // lines of 52 pixels and then scrolls.
  return (
    <Box ref={setContainer} data-testid="call-template-editor">
      <Box
        sx={{
          position: 'relative',
          border: 1,
          borderColor: hasError ? 'error.main' : 'roles.outline',
          borderRadius: 1,
          px: 1.5,
          py: 1,
          bgcolor: enabled ? 'roles.surface' : 'roles.surfaceContainerLow',
          '&:focus-within': {
            borderColor: hasError ? 'error.main' : 'primary.main',
            borderWidth: 2,
            px: 'calc(12px - 1px)',
            py: 'calc(8px - 1px)',
          },
        }}
      >
        {controller.text === '' && (
          <Typography
            variant="bodyLarge"
            aria-hidden
            sx={{
              position: 'absolute',
              left: 12,
              top: 8,
              color: 'roles.onSurfaceVariant',
              pointerEvents: 'none',
            }}
          >
            输入要播报的内容，再插入号码
          </Typography>
        )}
        <Box
          ref={editable}
          data-template-root=""
          role="textbox"
          aria-multiline="true"
          aria-label="播报内容"
          aria-placeholder="输入要播报的内容，再插入号码"
          aria-disabled={!enabled}
          aria-readonly={dragging || undefined}
          aria-invalid={hasError || undefined}
          contentEditable={enabled}
          suppressContentEditableWarning
          spellCheck={false}
          inputMode="text"
          onPointerDown={onPointerDown}
          onContextMenu={(e) => {
            // On touch screens a long press also asks for the context menu, which would get in the
            // way of the drag.
            if ((e.target as Element).closest?.('[data-placeholder]')) e.preventDefault();
          }}
          sx={{
            typography: 'bodyLarge',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            lineHeight: '52px',
            minHeight: 3 * 52,
            maxHeight: 5 * 52,
            overflowY: 'auto',
            outline: 'none',
            color: enabled ? 'roles.onSurface' : 'text.disabled',
            caretColor: dragging ? 'transparent' : undefined,
          }}
        />
      </Box>
      <Typography
        variant="bodySmall"
        sx={{ display: 'block', mt: 0.5, px: 1.5, color: 'roles.onSurfaceVariant' }}
      >
        「号码」会自动换成实际号码，长按可拖动
      </Typography>
      {hasError && (
        <Typography variant="bodySmall" role="alert" sx={{ display: 'block', px: 1.5, color: 'error.main' }}>
          {errorText}
        </Typography>
      )}
      {feedback && (
        <Box
          aria-hidden
          sx={{
            position: 'fixed',
            left: feedback.x,
            top: feedback.y - dragLift,
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
            zIndex: 3000,
          }}
          ref={(el: HTMLDivElement | null) => {
            // This ref function is new on every render and so runs again on each pointer move; the
            // check keeps it from adding a second chip.
            if (el && !el.firstChild) el.appendChild(buildChip(theme, true));
          }}
        />
      )}
    </Box>
  );
}
