/** One line of a slide: a translated text, or the slide's picture. */
export type SlideLine =
  | { kind: 'text'; key: string; style?: 'larger' | 'italic' }
  | { kind: 'tip'; boldKey: string; key: string }
  | { kind: 'picture'; src: string }
  | { kind: 'blank' };

/**
 * One page of the guide: its lines in order and the kind of button it carries. Of the slides
 * below, only the last has `startApp`.
 */
export interface HelpSlide {
  lines: readonly SlideLine[];
  button: 'skip' | 'startApp';
}

/**
 * Without a second argument `style` is present but undefined, the same to a reader as no style.
 */
const text = (key: string, style?: 'larger' | 'italic'): SlideLine => ({ kind: 'text', key, style });
/**
 * The number becomes part of the file name: `picture(3)` gives `assets/imgs/slider3.png`, so a
 * further slide needs an image named that way.
 */
const picture = (n: number): SlideLine => ({ kind: 'picture', src: `assets/imgs/slider${n}.png` });

/** The user guide, in order. */
export const HELP_SLIDES: readonly HelpSlide[] = [
  { lines: [text('slider1'), text('slider11'), picture(1), text('slider12', 'larger')], button: 'skip' },
  { lines: [text('slider2'), picture(2), text('slider21'), { kind: 'tip', boldKey: 'slider22', key: 'slider23' }], button: 'skip' },
  { lines: [text('slider3'), picture(3), { kind: 'blank' }], button: 'skip' },
  { lines: [text('slider4'), picture(4), text('slider41', 'italic')], button: 'skip' },
  { lines: [text('slider5'), text('slider51'), picture(5), text('slider52')], button: 'skip' },
  { lines: [text('slider6'), picture(6), text('slider61')], button: 'startApp' },
];
