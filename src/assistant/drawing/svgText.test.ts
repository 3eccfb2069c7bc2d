/*
 * Pins down the text handling behind the live drawing: closing a cut-off SVG, removing active or
 * outside content, and encoding the result as base64. The expected strings are compared exactly,
 * so spacing and the letter case of tag names count too. The completed drawings pass through the
 * sanitizer as well, since the extraction ends with it.
 */
import { describe, expect, it } from 'vitest';
import { extractPartialSvg, sanitizeSvg } from './svgText';
import { utf8ToBase64 } from './utf8Base64';

describe('extractPartialSvg', () => {
  // In the first case the text is cut at its last `>`, which drops the half-written path, and then
  // `g` and `svg` are closed in reverse order of opening.
  it.each([
    ['cut inside a path', '<svg viewBox="0 0 4 3"><g><rect x="1"/><path d="M0 0 L', '<svg viewBox="0 0 4 3"><g><rect x="1"/></g></svg>'],
    ['a void element left open', '<svg><g><circle cx="1"><rect y="2">', '<svg><g><circle cx="1"><rect y="2"></g></svg>'],
    ['nested names closed most recent first', 'x <svg><g id="a"><g id="b"><text>oi</text></g>', '<svg><g id="a"><g id="b"><text>oi</text></g></g></svg>'],
    ['upper case, names kept as written', '<SVG><G><Text>a</TEXT>', '<SVG><G><Text>a</TEXT></G></SVG>'],
    ['a closed drawing cut after its last close', 'antes <svg><rect/></svg> depois', '<svg><rect/></svg>'],
    ['a closing tag ends the elements opened after it', '<svg><g><a><b></g><rect/>', '<svg><g><a><b></g><rect/></svg>'],
  ])('%s', (_, text, expected) => {
    expect(extractPartialSvg(text)).toBe(expected);
  });

  // The second text has no `>` to cut at; in the third the self-closed `svg` is never counted as
  // open, so there is nothing to complete.
  it.each([
    ['no <svg', '<g><rect/></g>'],
    ['no complete tag yet', '<svg viewBox="0 0'],
    ['a self-closed svg', '<svg/> e mais'],
  ])('none for %s', (_, text) => {
    expect(extractPartialSvg(text)).toBeNull();
  });
});

describe('sanitizeSvg', () => {
  it.each([
    ['a closed script', '<svg><script>alert(1)</script><rect/></svg>', '<svg><rect/></svg>'],
    ['an unclosed script', '<svg><rect/><SCRIPT>alert(1)', '<svg><rect/>'],
    ['foreignObject', '<svg><foreignObject><div>x</div></foreignObject><g/></svg>', '<svg><g/></svg>'],
    ['event attributes in every quoting', `<svg onload="a()"><rect onclick='b()' onmouseover=c() x="1"/></svg>`, '<svg><rect x="1"/></svg>'],
    ['a "#a" href stays', '<svg><use href="#a"/></svg>', '<svg><use href="#a"/></svg>'],
    ['an outside href goes', '<svg><image href="https://x.test/a.png"/></svg>', '<svg><image/></svg>'],
    ['xlink:href outside goes, inside stays', `<svg><use xlink:href='http://x/y'/><use xlink:href="#b"/></svg>`, '<svg><use/><use xlink:href="#b"/></svg>'],
    ['url(#g) stays, an outside url( goes', '<svg><rect fill="url(#g)" style="background:URL(http://x/y.png)"/></svg>', '<svg><rect fill="url(#g)" style="background:none"/></svg>'],
  ])('%s', (_, svg, expected) => {
    expect(sanitizeSvg(svg)).toBe(expected);
  });
});

it('utf8ToBase64 encodes the UTF-8 bytes', () => {
  // `atob` gives one character per byte: ç and ã take two bytes each and o takes one, hence five
  // characters.
  expect(atob(utf8ToBase64('ção'))).toBe('\xc3\xa7\xc3\xa3o');
});
