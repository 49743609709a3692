/*
 * Checks how a place is stored as one line of text and turned into a map link. formatPlace writes
 * the name, the coordinates or both, and parsePlace has to get the same place back. Text that does
 * not hold valid coordinates is kept whole as a name, so nothing the user typed is lost. mapLinkOf
 * works from the coordinates and gives null when there are none.
 */
import { maxLengthOf } from '../field-limits';
import { formatPlace, mapLinkOf, parsePlace, PLACE_NAME_MAX, type Place } from '../place';

const at = (name: string | null, latitude: number | null = null, longitude: number | null = null): Place => ({
  name,
  latitude,
  longitude,
});

describe('parsePlace', () => {
  // Brackets count as coordinates only if they hold decimals within range. 'Room (1,2)' has whole
  // numbers, and 91 exceeds the largest latitude, 90, so both stay names. Runs of white space,
  // line breaks included, shrink to one space.
  it.each([
    ['coordinates as older versions stored them', '41.00820,28.97840', at(null, 41.0082, 28.9784)],
    ['coordinates with spaces and signs', ' -33.86880 , -151.20930 ', at(null, -33.8688, -151.2093)],
    ['a name with coordinates', 'Galata Tower (41.02560,28.97420)', at('Galata Tower', 41.0256, 28.9742)],
    ['an Arabic name with coordinates', 'سوق مطرح (23.61870,58.56380)', at('سوق مطرح', 23.6187, 58.5638)],
    ['a name alone', 'Mutrah Souq', at('Mutrah Souq')],
    ['a name whose brackets hold whole numbers', 'Room (1,2)', at('Room (1,2)')],
    ['coordinates out of range', '95.00000,28.97840', at('95.00000,28.97840')],
    ['named coordinates out of range', 'Pole (91.00000,0.00000)', at('Pole (91.00000,0.00000)')],
    ['a name over several lines', '  Café\n  de Flore ', at('Café de Flore')],
  ])('reads %s', (_what, text, place) => {
    expect(parsePlace(text)).toEqual(place);
  });

  it.each([[null], [undefined], [''], ['   ']])('reads %p as no place', (text) => {
    expect(parsePlace(text)).toBeNull();
  });

  // The last row is the tricky one: it is written as 'Room (1,2) (1.50000,2.50000)', so only the
  // final pair of brackets may be taken as coordinates.
  it.each([
    at('Galata Tower', 41.0256, 28.9742),
    at(null, -33.8688, -151.2093),
    at('Mutrah Souq'),
    at('Room (1,2)', 1.5, 2.5),
  ])('reads back what it writes: %p', (place) => {
    expect(parsePlace(formatPlace(place))).toEqual(place);
  });
});

describe('formatPlace', () => {
  it('writes coordinates with five decimals after the name, and nothing for an empty place', () => {
    expect(formatPlace(at('Galata Tower', 41.0256, 28.9742))).toBe('Galata Tower (41.02560,28.97420)');
    expect(formatPlace(at(null, 24.7136, 46.6753))).toBe('24.71360,46.67530');
    // A name of only spaces counts as no name, and without coordinates nothing is left to store.
    expect(formatPlace(at('  '))).toBeNull();
  });

  it('keeps a long name within the field limit, never splitting a surrogate pair', () => {
    const text = formatPlace(at('🏨'.repeat(600), -89.99999, -179.99999))!;
    // Array.from counts code points, so each hotel sign counts once although it takes two UTF-16
    // units. The name is what gets shortened; the coordinates stay complete.
    expect(Array.from(text).length).toBeLessThanOrEqual(maxLengthOf('expense.location'));
    // The pattern allows nothing but whole signs before the coordinates, so half a surrogate pair
    // at the cut would fail it.
    expect(text).toMatch(/^(🏨)+ \(-89\.99999,-179\.99999\)$/);
    expect(Array.from(parsePlace(text)!.name!).length).toBe(PLACE_NAME_MAX);
  });
});

describe('mapLinkOf', () => {
  // The geo link puts the name in brackets as a label, so brackets inside the name are left out
  // before it is percent-encoded: 'Café (old)' becomes 'Caf%C3%A9%20old'.
  it.each([
    [
      'android',
      at('Galata Tower', 41.0256, 28.9742),
      'geo:41.02560,28.97420?q=41.02560,28.97420(Galata%20Tower)',
    ],
    ['android', at('Café (old)', 1, 2), 'geo:1.00000,2.00000?q=1.00000,2.00000(Caf%C3%A9%20old)'],
    ['android', at(null, 24.7136, 46.6753), 'geo:24.71360,46.67530?q=24.71360,46.67530'],
    [
      'other',
      at('Galata Tower', 41.0256, 28.9742),
      'https://www.openstreetmap.org/?mlat=41.02560&mlon=28.97420#map=17/41.02560/28.97420',
    ],
    ['other', at('Mutrah Souq'), null],
  ] as const)('on %s opens %p at %s', (platform, place, link) => {
    expect(mapLinkOf(place, platform)).toBe(link);
  });
});
