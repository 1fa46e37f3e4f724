// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../core/testing/test_app.tsx';
import { AuthorQrPage } from './author_qr_page.tsx';

/**
 * The order is heading, note, image label; the table test below destructures it by position.
 */
const contact = [
  '请使用微信扫码联系',
  '可反馈使用问题或提出建议。双指缩放可查看完整二维码。',
  '作者微信联系二维码，可双指缩放',
];
const support = [
  '使用微信扫码，自愿支持作者',
  '打赏完全自愿，不影响任何功能使用。请核对收款信息后自行决定。',
  '作者微信收款二维码，自愿打赏，可双指缩放',
];

describe('AuthorQrPage', () => {
  // The trailing space in the third title matters: the comparison is exact, so it gets the support
  // texts like an unknown title.
  it.each([
    ['联系作者', contact],
    ['打赏作者', support],
    ['联系作者 ', support],
    ['别的标题', support],
  ])('title "%s" shows its variant', (title, [heading, note, label]) => {
    renderInApp(<AuthorQrPage title={title} assetPath="assets/images/x.jpg" />);
    // Accessible names are matched with outer whitespace removed, so the title with the trailing
    // space must be trimmed.
    expect(screen.getByRole('heading', { name: title.trim() })).toBeTruthy();
    expect(screen.getByText(heading!)).toBeTruthy();
    expect(screen.getByText(note!)).toBeTruthy();
    const image = screen.getByRole('img', { name: label });
    expect(image.getAttribute('src')).toBe('/assets/images/x.jpg');
    expect(screen.getByTestId('author-qr-image').contains(image)).toBe(true);
  });

  it('shows the failure text in place of a picture that cannot be loaded', () => {
    renderInApp(<AuthorQrPage title="联系作者" assetPath="assets/images/missing.jpg" />);
    // jsdom does not fetch images by default, so the load error is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: contact[2] }));
    expect(screen.getByRole('alert').textContent).toBe('图片加载失败，请返回后重试。');
    expect(screen.queryByTestId('author-qr-image')).toBeNull();
    expect(screen.getByTestId('BrokenImageOutlinedIcon')).toBeTruthy();
  });
});

describe('picture box height', () => {
  // jsdom does no layout, so the tests fake this getter. It sits on a shared prototype and must be
  // put back after each case.
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  afterEach(() => Object.defineProperty(Element.prototype, 'clientHeight', original));

  // 880 - 160 = 720 just reaches the upper limit and 400 - 160 = 240 the lower one. 600 gives 440
  // in between, while 100 would give -60 and is raised to 240.
  it.each([
    [2000, 720],
    [880, 720],
    [600, 440],
    [400, 240],
    [100, 240],
  ])('a body %i high gives a box %i high', (available, expected) => {
    Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => available });
    renderInApp(<AuthorQrPage title="打赏作者" assetPath="assets/images/x.jpg" />);
    expect(getComputedStyle(screen.getByTestId('author-qr-box')).height).toBe(`${expected}px`);
  });
});
