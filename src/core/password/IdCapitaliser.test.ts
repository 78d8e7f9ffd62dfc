import { describe, expect, it } from 'vitest';
import type { IAppSettings } from '../settings/IAppSettings';
import { IdCapitaliser, type TypedIds } from './IdCapitaliser';

const capitaliser = (capitaliseIds: boolean) => new IdCapitaliser({ capitaliseIds } as IAppSettings); // only the field it reads

describe('IdCapitaliser', () => {
  it.each<[boolean, TypedIds, TypedIds]>([
    [true, { customerId: 'ab12', userId: 'x9' }, { customerId: 'AB12', userId: 'X9' }],
    [false, { customerId: 'ab12', userId: 'x9' }, { customerId: 'ab12', userId: 'x9' }],
    [true, { customerId: 'ab12' }, { customerId: 'AB12' }],
    // Full mapping, whatever the locale: ß becomes SS, and i stays a dotless capital I.
    [true, { userId: 'straße-i' }, { userId: 'STRASSE-I' }],
  ])('capitaliseIds %s: %j becomes %j, in the record itself', (on, ids, expected) => {
    const record = { ...ids };
    // Passed on without its object, as a form does.
    const { capitalise } = capitaliser(on);
    expect(capitalise(record)).toBeUndefined();
    expect(record).toEqual(expected);
    expect('userId' in record).toBe('userId' in expected);
  });
});
