import { describe, expect, it } from 'vitest';
import { classifyQrText } from './qrText';

describe('classifyQrText', () => {
  it.each([
    // arrival addresses give the parameter's value, not the whole address
    ['https://app.zuvi.ai/?arrivalQr=abc123', { kind: 'arrival', token: 'abc123' }],
    ['https://app.zuvi.ai/entrada?x=1&arrivalQr=a.b.c#top', { kind: 'arrival', token: 'a.b.c' }],
    // an address whose arrivalQr is empty is not an arrival; its digits are the table
    ['https://app.zuvi.ai/?arrivalQr=&mesa=7', { kind: 'table', text: '7' }],
    ['https://app.zuvi.ai/?qr=mesa-5', { kind: 'table', text: '5' }],
    // signed-token shape
    ['eyJhbGciOi-x.eyJzdWIi_OiJ9.sig-_x', { kind: 'arrival', token: 'eyJhbGciOi-x.eyJzdWIi_OiJ9.sig-_x' }],
    // an underscore in the first part breaks the shape
    ['ab_c.def.ghi', { kind: 'table', text: 'ab_c.def.ghi' }],
    // two parts, or four, are not a token
    ['abc.def', { kind: 'table', text: 'abc.def' }],
    ['a.b.c.d', { kind: 'table', text: 'a.b.c.d' }],
    // table numbers
    ['Mesa 12', { kind: 'table', text: '12' }],
    ['MESA: nº 07 - sala 3', { kind: 'table', text: '07' }],
    ['sala 3, mesa 9', { kind: 'table', text: '9' }],
    ['balcão 4 e 5', { kind: 'table', text: '4' }],
    ['Terraço', { kind: 'table', text: 'Terraço' }],
    ['mesa sem número', { kind: 'table', text: 'mesa sem número' }],
  ])('%s', (text, expected) => {
    expect(classifyQrText(text)).toEqual(expected);
  });
});
