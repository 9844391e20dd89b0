/*
 * Holds the shared limits table and the request body schemas to each other in both directions: a
 * limit found in a schema must equal the table's number, and a table entry must limit a field in
 * at least one body. A separate case runs the phone filter.
 */
import { ChangePasswordBody, LoginBody } from '../server/routes/account/schemas';
import { DeliveryUpdateBody, PickupUpdateBody } from '../server/routes/status/schemas';
import { TrackingBody } from '../server/routes/tracking/schemas';
import { FIELD_LIMITS, PHONE_CHARACTERS } from './fieldLimits';

type Schema = { maxLength?: number; anyOf?: Schema[]; properties?: Record<string, Schema> };

/** The longest text each body field takes, as the service's schema says. */
function schemaLimits(body: Schema): [string, number][] {
  return Object.entries(body.properties ?? {}).flatMap(([field, schema]): [string, number][] => {
    // A union keeps its limit inside a branch, so the first branch with a maxLength counts; fields
    // with neither are skipped.
    const limit = schema.maxLength ?? schema.anyOf?.find((part) => part.maxLength !== undefined)?.maxLength;
    return limit === undefined ? [] : [[field, limit]];
  });
}

const bodies = { LoginBody, ChangePasswordBody, TrackingBody, DeliveryUpdateBody, PickupUpdateBody } as Record<string, Schema>;

describe('field limits', () => {
  it.each(Object.keys(bodies))('%s takes exactly what the shared table says, field by field', (name) => {
    const limits = schemaLimits(bodies[name]!);
    // Without this, a body yielding no limits would pass with the loop never run.
    expect(limits.length).toBeGreaterThan(0);
    for (const [field, limit] of limits) {
      // Pairing the name with the number makes a failure show which field differs.
      expect([field, (FIELD_LIMITS as Record<string, number>)[field]]).toEqual([field, limit]);
    }
  });

  it('every entry of the table limits a field of some body', () => {
    const limited = new Set(Object.values(bodies).flatMap((body) => schemaLimits(body).map(([field]) => field)));
    expect(Object.keys(FIELD_LIMITS).filter((field) => !limited.has(field))).toEqual([]);
  });

  it.each([
    ['+91 (98112) 00-101', '+91 (98112) 00-101'],
    ['98a11b📞', '9811'],
    ['', ''],
  ])('RC Phone keeps only what a number is written with: %j', (typed, kept) => {
    // The pattern matches the characters to drop, so 98a11b📞 leaves 9811.
    expect(typed.replace(PHONE_CHARACTERS, '')).toBe(kept);
  });
});
