// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { VocItems } from '../../store/records';
import { CardButton, CardLoading, fitFontSize, VocCard } from './VocCard';

// The word's size: 25 while it fits its lines, smaller for a long one, never under 15.
test.each<[string, string, number, number, number, number]>([
  ['a short word keeps 25', 'cat', 300, 1, 0.66, 25],
  ['a word that just fits keeps 25', 'photographer', 200, 1, 0.66, 25],
  ['a word a little too long is made smaller, to a whole size', 'photographer', 180, 1, 0.66, 22],
  ['a long word stops at 15', 'internationalization', 150, 1, 0.66, 15],
  ['a meaning on two lines has twice the room', 'ا'.repeat(60), 300, 2, 0.5, 20],
  ['the same meaning on one line stops at 15', 'ا'.repeat(60), 300, 1, 0.5, 15],
  ['an empty text is one character wide', '', 10, 1, 0.5, 20],
])('%s', (_what, text, box, lines, em, size) => {
  // Sixty characters at 0.5 need 30 times the font size: two lines of 300 allow 20, while one line
  // allows 10 and is raised to 15.
  expect(fitFontSize(text, box, lines, em)).toBe(size);
});

describe('the card on the window width', () => {
  const LONG_EN = 'internationalization';
  const LONG_AR = 'ا'.repeat(60);
  const word = VocItems(1, LONG_EN, LONG_AR, 1, false, 1);
  // Draws the card at a given window width with a word and a meaning both long enough to need
  // shrinking on a narrow window.
  const draw = (W: number, wordHidden = false) =>
    render(
      <VocCard windowWidth={W} word={word} onSpeak={() => undefined} recorded={false} foot={null} wordHidden={wordHidden}>
        <CardButton windowWidth={W} tint="#BCF5CC" label="انا اعرف هذه الكلمه" onClick={() => undefined} />
      </VocCard>,
    );
  // The speaker is never smaller than a finger (44) beside the word; the word
  // and the meaning shrink to the room left beside it and under it.
  test.each<[number, number, string, string]>([
    [360, 44, '18px', '20px'],
    [480, 50, '25px', '25px'],
  ])('at %s wide: the speaker %s square, the long word at %s, the long meaning at %s', (W, side, enSize, arSize) => {
    // At 360 the word has 360 - 30 - 16 - 44 - 20 = 250 left, and 250 / (20 * 0.66) gives 18; the
    // meaning has 306 on two lines, which gives 20. At 480 the same sums give 27 and 28, both held
    // at 25.
    const { container, unmount } = draw(W);
    const speaker = screen.getByRole('button', { name: 'نطق الكلمه' });
    expect([speaker.style.width, speaker.style.height, speaker.style.margin]).toEqual([`${side}px`, `${side}px`, '10px']);
    expect(container.querySelector<HTMLElement>('.voc-card-en')!.style.fontSize).toBe(enSize);
    expect(container.querySelector<HTMLElement>('.voc-card-ar')!.style.fontSize).toBe(arSize);
    const know = screen.getByRole('button', { name: 'انا اعرف هذه الكلمه' });
    expect([know.style.width, know.style.height]).toEqual([`${W - 30}px`, '50px']);
    // Takes the card off the page, as the next row searches the whole document and must meet a
    // single speaker.
    unmount();
  });

  test('while the words load, the same box holds only a busy spinner', () => {
    const { container } = render(<CardLoading windowWidth={360} />);
    const box = container.querySelector<HTMLElement>('.voc-card')!;
    // The width is 360 - 30, the same as a card's, so the box does not change size when the words
    // arrive.
    expect([box.style.width, box.children.length, box.querySelector('[aria-busy="true"]')?.getAttribute('role')]).toEqual(['330px', 1, 'status']);
  });

  test('a word hidden for typing keeps the speaker\'s room, so the word\'s line does not move', () => {
    const { container } = draw(360, true);
    expect(screen.queryByRole('button', { name: 'نطق الكلمه' })).toBeNull();
    // The placeholder is hidden from assistive technology, so it is found by selector and not by
    // role. Its size and margin must equal the speaker's.
    const room = container.querySelector<HTMLElement>('.voc-card-en-row > [aria-hidden="true"]')!;
    // flex: none, as the browser writes it back
    expect([room.style.width, room.style.height, room.style.margin, room.style.flex]).toEqual(['44px', '44px', '10px', '0 0 auto']);
  });
});
