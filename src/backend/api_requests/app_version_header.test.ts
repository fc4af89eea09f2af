/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
import { appVersionHeader } from '@/platform/device_facts';
import { headerValues, RawHttpServer } from '@/testing/http/raw_http_server';

import { ApiCallType, ApiManager, BodyType } from './api_manager';

/**
 * This is the shared instance, so an `outboxPending` set on it in one case stays for the cases
 * after it.
 */
const api = ApiManager.instance;
let server: RawHttpServer;

// One server answers all cases with the same empty JSON object; `server.last` is read right after
// each awaited call, before the next request replaces it.
beforeAll(async () => {
  server = await new RawHttpServer().start();
  server.answerWith({ headers: { 'content-type': 'application/json' }, body: '{}' });
});
afterAll(() => server.stop());

describe('App-Version and Outbox-Pending', () => {
  it.each([
    ['GET', ApiCallType.GET, {}],
    ['a JSON body', ApiCallType.PUT, { body: '{}', bodyType: BodyType.JSON }],
    ['a multipart body', ApiCallType.POST, { bodyType: BodyType.MULTIPART }],
  ])('goes with every request (%s), once, unless the caller gave one', async (_, type, body) => {
    await api.makeApiCall(`${server.origin}/x`, 'x', type, {}, {}, body);
    expect(headerValues(server.last, 'app-version')).toEqual([api.appVersion]);
    // `headerValues` gives a list, so the manager's own value sent beside the caller's would show
    // as a second element and fail the comparison.
    await api.makeApiCall(`${server.origin}/x`, 'x', type, { 'app-version': 'own' }, {}, body);
    expect(headerValues(server.last, 'app-version')).toEqual(['own']);
  });

  it.each([
    ['GET', ApiCallType.GET, {}],
    ['a JSON body', ApiCallType.POST, { body: '{}', bodyType: BodyType.JSON }],
    ['a multipart body', ApiCallType.POST, { bodyType: BodyType.MULTIPART }],
  ])(
    'Outbox-Pending goes with every request (%s) as the count read then',
    async (_, type, body) => {
      let waiting = 3;
      // The callback reads `waiting` when it is called, so setting the variable to 0 below must
      // change the next header from 3 to 0 without a new assignment.
      api.outboxPending = () => waiting;
      try {
        await api.makeApiCall(`${server.origin}/x`, 'x', type, {}, {}, body);
        expect(headerValues(server.last, 'outbox-pending')).toEqual(['3']);
        waiting = 0;
        await api.makeApiCall(`${server.origin}/x`, 'x', type, {}, {}, body);
        expect(headerValues(server.last, 'outbox-pending')).toEqual(['0']);
        // No callback means no header at all, unlike a count of 0, which is still sent as "0".
        api.outboxPending = undefined;
        await api.makeApiCall(`${server.origin}/x`, 'x', type, {}, {}, body);
        expect(headerValues(server.last, 'outbox-pending')).toEqual([]);
      } finally {
        // Runs even when an expectation throws, so a failed case can't leave its count on the
        // shared instance.
        api.outboxPending = undefined;
      }
    },
  );

  it.each([
    [{ appVersion: '1.4.0 (12)', platform: 'android', osVersion: '14' }, '1.4.0 (12; android 14)'],
    [{ appVersion: '1.4.0 (12)', platform: 'web', osVersion: null }, '1.4.0 (12; web)'],
    // Only plain ASCII letters, digits and . _ - of the system's version go into a header.
    [{ appVersion: '1.0.0 (1)', platform: 'ios', osVersion: '17.4 (β)' }, '1.0.0 (1; ios 17.4)'],
    [{ appVersion: 'dev', platform: 'web', osVersion: null }, undefined],
  ])('of %j is %j', (facts, header) => {
    // `deviceModel` is null in each row, so these cases show nothing about its effect on the
    // header.
    expect(appVersionHeader({ ...facts, deviceModel: null })).toBe(header);
  });
});
