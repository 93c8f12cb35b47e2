import { describe, expect, it } from 'vitest';
import { ENDPOINTS, ENDPOINT_NAMES, fieldName, isEndpointName } from './endpoints.ts';

describe('endpoint catalogue', () => {
  it('names no field twice within an endpoint or a nested record', () => {
    for (const name of ENDPOINT_NAMES) {
      const names = ENDPOINTS[name].fields.map(fieldName);
      expect(new Set(names).size, name).toBe(names.length);
      for (const field of ENDPOINTS[name].fields) {
        if (typeof field === 'string') continue;
        const inner = 'record' in field ? field.record : field.list;
        expect(new Set(inner).size, `${name}.${field.name}`).toBe(inner.length);
      }
    }
  });

  it('matches names case-sensitively, including the three lower-case ones', () => {
    expect(['remindOfflineUser', 'joinReminder', 'requestReminder'].every(isEndpointName)).toBe(true);
    expect(isEndpointName('RemindOfflineUser')).toBe(false);
    expect(isEndpointName('toString')).toBe(false);
  });
});
