// A place as an expense keeps it, in its one `location` text (at most 500 characters):
//   "Galata Tower (41.02560,28.97420)"   a name with the coordinates it was captured at
//   "41.02560,28.97420"                  coordinates only, as older versions stored every place
//   "Galata Tower"                        a name typed without coordinates
// Older versions show the text as it is, so the name comes first and reads on its own. Coordinates
// are written with five decimals and read back only with a decimal point, so that a typed name
// such as "Room (1,2)" stays a name.

import { maxLengthOf } from './field-limits';

export interface Place {
  /** What the user typed or the platform named; null when there is none. */
  readonly name: string | null;
  /** Decimal degrees, or null for a place without coordinates; both or neither are set. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

const NUMBER = String.raw`-?\d{1,3}\.\d+`;
const COORDS_ONLY = new RegExp(String.raw`^\s*(${NUMBER})\s*,\s*(${NUMBER})\s*$`);
const NAMED = new RegExp(String.raw`^(.*\S)\s*\(\s*(${NUMBER})\s*,\s*(${NUMBER})\s*\)\s*$`, 's');

/** Characters a name may take, leaving room for " (-90.00000,-180.00000)". */
export const PLACE_NAME_MAX = maxLengthOf('expense.location') - 25;

function coordinates(lat: string, lng: string): { latitude: number; longitude: number } | null {
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

/** One line, trimmed, at most PLACE_NAME_MAX code points (never half of a surrogate pair). */
function cleanName(name: string | null): string | null {
  if (name === null) return null;
  const line = name.replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  const points = Array.from(line);
  return points.length <= PLACE_NAME_MAX ? line : points.slice(0, PLACE_NAME_MAX).join('').trimEnd();
}

/** The place a stored location text holds; null for no text. */
export function parsePlace(text: string | null | undefined): Place | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const bare = COORDS_ONLY.exec(text);
  if (bare) {
    const at = coordinates(bare[1]!, bare[2]!);
    if (at) return { name: null, ...at };
  }
  const named = NAMED.exec(text);
  if (named) {
    const at = coordinates(named[2]!, named[3]!);
    if (at) return { name: cleanName(named[1]!), ...at };
  }
  return { name: cleanName(text), latitude: null, longitude: null };
}

/** The coordinates as stored and shown: "41.02560,28.97420". */
export function coordinatesText(place: Place): string | null {
  if (place.latitude === null || place.longitude === null) return null;
  return `${place.latitude.toFixed(5)},${place.longitude.toFixed(5)}`;
}

/** The location text of a place; null when it has neither a name nor coordinates. */
export function formatPlace(place: Place): string | null {
  const name = cleanName(place.name);
  const at = coordinatesText(place);
  if (at === null) return name;
  return name === null ? at : `${name} (${at})`;
}

/**
 * Where the map application opens the place: a geo: link on Android (the chooser of map apps),
 * otherwise an OpenStreetMap address in the browser. Null without coordinates.
 */
export function mapLinkOf(place: Place, platform: 'android' | 'other'): string | null {
  const at = coordinatesText(place);
  if (at === null) return null;
  const [lat, lng] = at.split(',') as [string, string];
  if (platform === 'android') {
    const name = cleanName(place.name);
    // The label in q=…(label) may not hold the parentheses that end it.
    const label =
      name === null ? '' : `(${encodeURIComponent(name.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim())})`;
    return `geo:${at}?q=${at}${label}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}
