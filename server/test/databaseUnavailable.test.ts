/*
 * Checks a table of errors against isDatabaseUnavailable and toFeathersError: a database out of
 * reach must become 503, and other failures 500. The errors are built by hand, so neither a server
 * nor a database is started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isDatabaseUnavailable, toFeathersError } from '../src/http/errorHandler.ts';

/**
 * Object.assign puts the extras on a real Error, so a given name such as KnexTimeoutError hides
 * the inherited 'Error'.
 */
const failure = (message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), extra);

test('failures of a database out of reach are told from faults of the request or the server', () => {
  // Several unavailable cases carry no code and have to be recognised by their message. The last
  // row is a bare string with similar wording and must still count as a fault of the server.
  const cases: [string, unknown, boolean][] = [
    ['a backend ended by the administrator', failure('terminating connection due to administrator command', { code: '57P01' }), true],
    ['a pooled connection cut before the pool noticed', failure('Client has encountered a connection error and is not queryable'), true],
    ['a pooled connection closed under the query', failure('Client was closed and is not queryable'), true],
    ['the connection dropped mid-answer', failure('Connection terminated unexpectedly'), true],
    ['no connection to be had', failure('Knex: Timeout acquiring a connection. The pool is probably full.', { name: 'KnexTimeoutError' }), true],
    ['nothing listening', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
    ['SQLite file locked', failure('database is locked', { code: 'SQLITE_BUSY' }), true],
    ['a unique key taken', failure('duplicate key value violates unique constraint', { code: '23505' }), false],
    ['a syntax error', failure('syntax error at or near "FROM"', { code: '42601' }), false],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['not an error', 'Connection terminated', false],
  ];
  for (const [what, err, unavailable] of cases) {
    assert.equal(isDatabaseUnavailable(err), unavailable, what);
    // Code 23505 also gives 500 here; it becomes a Conflict only where fromUniqueViolation is
    // applied.
    assert.equal(toFeathersError(err).code, unavailable ? 503 : 500, what);
  }
});
