/*
 * Fixes the text form in which instants are stored, and what that text reads back as. The first
 * table goes both ways, from instant to text and back; the second covers forms that are only read.
 * Both compare the moment in microseconds and also whether the instant is UTC or local.
 */
import { Instant } from '../../../domain/instant';
import { instantFromSql, instantToSql } from '../instant-column';

/** The process zone's offset at that wall-clock time, as " +HH:MM" (independent of the code under test). */
function zoneSuffix(date: Date): string {
  // `getTimezoneOffset` is positive west of UTC, hence the sign change: three hours east gives
  // -180, so `east` is 180 and the suffix " +03:00".
  const east = -date.getTimezoneOffset();
  const abs = Math.abs(east);
  return ` ${east < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

describe('stored form of instants', () => {
  it.each([
    ['UTC', Instant.utc(2025, 3, 14, 9, 30), '2025-03-14T09:30:00.000Z'],
    ['UTC with microseconds', Instant.utc(2025, 3, 14, 9, 30, 0, 0, 250), '2025-03-14T09:30:00.000250Z'],
    [
      'local',
      Instant.local(2025, 3, 14, 12, 30),
      '2025-03-14T12:30:00.000' + zoneSuffix(new Date(2025, 2, 14, 12, 30)),
    ],
    [
      'local with microseconds',
      Instant.local(2025, 3, 14, 12, 30, 5, 7, 9),
      '2025-03-14T12:30:05.007009' + zoneSuffix(new Date(2025, 2, 14, 12, 30, 5, 7)),
    ],
  ])('writes a %s instant as %s and reads back its moment and nature', (_, instant, text) => {
    expect(instantToSql(instant)).toBe(text);
    const back = instantFromSql(text);
    expect(back.micros).toBe(instant.micros);
    expect(back.isUtc).toBe(instant.isUtc);
  });

  // The offset cases name this one moment: 12:30 at +03:00, 06:00 at -03:30 and 04:30 at -05 are
  // 09:30 UTC. Text with an offset reads as local, text with "Z" or no zone as UTC.
  const moment = Instant.utc(2025, 3, 14, 9, 30).micros;
  it.each([
    ['a positive offset', '2025-03-14T12:30:00.000 +03:00', moment, false],
    ['a negative half-hour offset', '2025-03-14T06:00:00.000 -03:30', moment, false],
    ['an offset without colon or space', '2025-03-14T12:30:00.000+0300', moment, false],
    ['an hours-only offset', '2025-03-14T04:30:00.000 -05', moment, false],
    ['microseconds before an offset', '2025-03-14T12:30:00.000250 +03:00', moment + 250, false],
    ['text without zone, as UTC', '2025-03-14T09:30:00.000', moment, true],
    ['text without fraction', '2025-03-14T09:30:00Z', moment, true],
    ['a space for the T', '2025-03-14 09:30:00.000Z', moment, true],
  ])('reads %s', (_, text, micros, isUtc) => {
    const instant = instantFromSql(text);
    expect(instant.micros).toBe(micros);
    expect(instant.isUtc).toBe(isUtc);
  });
});
