// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AnnouncementNameField } from './announcement_name_field.tsx';

/**
 * Feeds each change back in as the value, as a parent holding the name would.
 */
function Harness({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <AnnouncementNameField value={value} error={null} onChange={setValue} onSubmit={() => {}} />;
}

const field = () => screen.getByLabelText('录音名称') as HTMLInputElement;
/**
 * 28 characters, two short of the limit of 30.
 */
const twentyEight = `${'一二三四五六七八九十'.repeat(2)}一二三四五六七八`;

describe('the announcement name field', () => {
  it('cuts typed text to 30 characters as the user sees them', () => {
    render(<Harness initial="" />);
    // Each family emoji is several code points but counts as one character, so 3 emoji leave room
    // for 27 more.
    fireEvent.change(field(), { target: { value: `${'👨‍👩‍👧'.repeat(3)}${'长'.repeat(40)}` } });
    expect(field().value).toBe(`${'👨‍👩‍👧'.repeat(3)}${'长'.repeat(27)}`);
  });

  it('leaves an input method its spelling near the limit and cuts only what it commits', () => {
    render(<Harness initial={twentyEight} />);
    const input = field();
    fireEvent.compositionStart(input);
    // The spelling "nihao" stands in the field while the user picks the characters.
    fireEvent.change(input, { target: { value: `${twentyEight}nihao` } });
    // 28 + 5 = 33 characters may stand while the composition is open; a cut here would break the
    // spelling.
    expect(input.value).toBe(`${twentyEight}nihao`);
    fireEvent.change(input, { target: { value: `${twentyEight}你好` } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe(`${twentyEight}你好`);

    // A commit that runs past the limit is cut once the composition ends.
    fireEvent.compositionStart(input);
    // 28 + 3 = 31, so the last character goes when the composition ends.
    fireEvent.change(input, { target: { value: `${twentyEight}你好吗` } });
    fireEvent.compositionEnd(input);
    expect(input.value).toBe(`${twentyEight}你好`);
  });
});
