/*
 * Checks how replies and records from the arrival endpoints are read, without making calls. The
 * first group covers readArrivalReply, which either returns a record or throws an ArrivalFailure;
 * the second covers the readers that turn such a record into options or an arrival and tolerate
 * wrong shapes.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../../session/http';
import { apiReply } from '../../session/testing/apiReply';
import { ArrivalFailure, readArrival, readArrivalOptions, readArrivalReply } from './arrival';

const reply = apiReply;

function failureOf(r: ApiReply): ArrivalFailure {
  try {
    readArrivalReply(r);
  } catch (e) {
    return e as ArrivalFailure;
  }
  // Outside the try, so this error is not caught above and fails the test when readArrivalReply
  // returns normally.
  throw new Error('expected a failure');
}

describe('readArrivalReply', () => {
  it.each([
    ['a record', reply(200, { id: 'a1' }), { id: 'a1' }],
    ['a body that did not parse', reply(200, null), {}],
    ['a list', reply(201, [1, 2]), {}],
  ])('gives %s of a 2xx reply as a record', (_name, r, record) => {
    expect(readArrivalReply(r)).toEqual(record);
  });

  // The server's text wins, then a sentence built from the HTTP status. A failed connection has
  // status 0 and passes its own message through instead.
  it.each([
    ['the server\'s error and code', reply(409, { error: 'Defina um apelido.', code: 'CLIENT_ALIAS_REQUIRED' }), 'Defina um apelido.', 'CLIENT_ALIAS_REQUIRED'],
    ['the status without an error text', reply(502, { code: 'X' }), 'Falha na solicitação (HTTP 502)', 'X'],
    ['the status for an unreadable body', reply(500, null), 'Falha na solicitação (HTTP 500)', null],
    ["the platform's message for a failed connection", reply(0, null, 'Failed to fetch'), 'Failed to fetch', null],
  ])('fails with %s', (_name, r, message, code) => {
    const failure = failureOf(r);
    expect(failure).toBeInstanceOf(ArrivalFailure);
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
  });
});

describe('reading the records', () => {
  it('counts `tipos` and `pacotes` that are not lists as empty, and drops types without a name', () => {
    expect(readArrivalOptions({ tipos: { a: 1 }, filaHabilitada: true })).toEqual({ tipos: [], filaHabilitada: true });
    // Of three entries only the first survives: the second has no name and 7 is not a record. Its
    // missing rate reads as 0 and its missing billing as an empty string.
    const { tipos } = readArrivalOptions({ tipos: [{ tipoUnidade: 'Luxo', disponivel: true, vagas: 2, pacotes: 'nenhum' }, { vagas: 1 }, 7] });
    expect(tipos).toEqual([
      { tipoUnidade: 'Luxo', disponivel: true, vagas: 2, pacotes: [], tarifaBaseCentavos: 0, faturamento: '' },
    ]);
  });

  it('takes no arrival from a record without an id, and keeps `esperaSegundos` only when sent', () => {
    expect(readArrival({ status: 'pending' })).toBeNull();
    expect(readArrival({ id: 'a1', status: 'pending' })).not.toHaveProperty('esperaSegundos');
    // The numeric unit code 305 comes out as the text '305', while the wait stays a number.
    expect(readArrival({ id: 'a1', status: 'pending', esperaSegundos: 12, unidadeCodigo: 305 })).toMatchObject({
      esperaSegundos: 12,
      unidadeCodigo: '305',
    });
  });
});
