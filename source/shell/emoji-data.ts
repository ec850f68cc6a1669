// The character codes of emoji that the two older emoji sets lack, so they keep the current set's
// picture in those styles. Written as the groups they come in and expanded once at load, so that
// each group can be checked against the list it was taken from.

/** Hexadecimal code points from `first` to `last`, both included. */
function range(first: string, last: string): string[] {
  const start = Number.parseInt(first, 16);
  const end = Number.parseInt(last, 16);
  return Array.from({ length: end - start + 1 }, (_, i) => (start + i).toString(16));
}

const zwj = '200d';
const female = '2640';
const male = '2642';
const skinTones = ['1f3fb', '1f3fc', '1f3fd', '1f3fe', '1f3ff'];
const code = (...points: string[]): string => points.join('_');

// The service's own thumbs-up picture and the emoji that are new in its current set.
const singles = [
  'f0000',
  '1f6f9',
  ...range('1f94d', '1f94f'),
  ...range('1f96c', '1f970'),
  ...range('1f973', '1f976'),
  '1f97a',
  ...range('1f97c', '1f97f'),
  ...range('1f998', '1f9a2'),
  ...range('1f9b0', '1f9b9'),
  '1f9c1',
  '1f9c2',
  ...range('1f9e7', '1f9ff'),
  '265f',
  '267e',
];

const femaleVariants = [
  '1f3c3',
  '1f3c4',
  '1f3ca',
  '1f46e',
  '1f46f',
  '1f471',
  '1f473',
  '1f477',
  '1f481',
  '1f482',
  '1f486',
  '1f487',
  '1f645',
  '1f646',
  '1f647',
  '1f64b',
  '1f64d',
  '1f64e',
  '1f6a3',
  '1f6b4',
  '1f6b5',
  '1f6b6',
].map((person) => code(person, zwj, female));

const flags = [code('1f3f4', zwj, '2620')];

// Man or woman, with no skin tone or one of the five, and one of the four hair styles.
const hairStyles = ['1f468', '1f469'].flatMap((person) =>
  [[], ...skinTones.map((tone) => [tone])].flatMap((tone) =>
    range('1f9b0', '1f9b3').map((hair) => code(person, ...tone, zwj, hair)),
  ),
);

const couples = [
  code('1f468', zwj, '2764', zwj, '1f468'),
  code('1f468', zwj, '2764', zwj, '1f48b', zwj, '1f468'),
  code('1f469', zwj, '2764', zwj, '1f469'),
  code('1f469', zwj, '2764', zwj, '1f48b', zwj, '1f469'),
];

const skinToneVariants = ['1f9b5', '1f9b6'].flatMap((part) => skinTones.map((tone) => code(part, tone)));

const heroes = ['1f9b8', '1f9b9'].flatMap((hero) => [
  ...skinTones.map((tone) => code(hero, tone)),
  ...skinTones.map((tone) => code(hero, tone, zwj, female)),
  ...skinTones.map((tone) => code(hero, tone, zwj, male)),
  code(hero, zwj, female),
  code(hero, zwj, male),
]);

export const excludedEmojiGroups: Readonly<Record<string, readonly string[]>> = {
  singles,
  femaleVariants,
  flags,
  hairStyles,
  couples,
  skinToneVariants,
  heroes,
};

export const excludedEmoji: ReadonlySet<string> = new Set(Object.values(excludedEmojiGroups).flat());
