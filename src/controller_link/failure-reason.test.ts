import { describe, expect, test } from 'vitest';
import { APP_SERVER_BUSY, APP_SERVER_UNREACHABLE } from '../platform/http/definitions';
import { failureReason } from './failure-reason';
import { fetchFailedText } from './catalogue-import';

describe('failureReason', () => {
  test.each([
    [0, false, 'La centralina non risponde'],
    [401, false, 'La centralina ha rifiutato le credenziali'],
    [403, false, 'La centralina ha rifiutato le credenziali'],
    [404, false, 'La centralina ha risposto con lo stato 404'],
    [500, false, 'La centralina ha risposto con lo stato 500'],
    [200, false, null],
    // While the screen tells the controller unreachable, a failure without a status of its own says so.
    [0, true, 'Centralina non raggiungibile'],
    [200, true, 'Centralina non raggiungibile'],
    [401, true, 'La centralina ha rifiutato le credenziali'],
    [503, true, 'La centralina ha risposto con lo stato 503'],
    // The app's own server had no room for the request: never the controller's failure.
    [APP_SERVER_BUSY, false, "Server dell'app occupato"],
    [APP_SERVER_BUSY, true, "Server dell'app occupato"],
    // The app's own server did not answer: never the controller's failure either.
    [APP_SERVER_UNREACHABLE, false, "Server dell'app non raggiungibile"],
    [APP_SERVER_UNREACHABLE, true, "Server dell'app non raggiungibile"],
  ])('status %i, unreachable %s: %j', (status, unreachable, reason) => {
    expect(failureReason(status, unreachable)).toBe(reason);
  });

  test("under the banner of the app's server, a failure without a status of its own says what the banner says", () => {
    expect([failureReason(0, true, true), failureReason(200, true, true), failureReason(404, true, true), failureReason(0, false, true)]).toEqual([
      "Server dell'app non raggiungibile",
      "Server dell'app non raggiungibile",
      'La centralina ha risposto con lo stato 404',
      'La centralina non risponde',
    ]);
  });
});

describe('the catalogue message words the same kinds of failure', () => {
  test.each([
    [0, 'la centralina non risponde'],
    [401, 'nome utente o password errati'],
    [403, 'nome utente o password errati'],
    [404, 'la centralina ha risposto con lo stato 404'],
    [200, 'la centralina ha risposto con lo stato 200'],
    [APP_SERVER_BUSY, "server dell'app occupato"],
  ])('status %i: %j', (status, why) => {
    expect(fetchFailedText(status)).toBe(`Impossibile scaricare le azioni: ${why}`);
  });
});
