/*
 * Pins the exact output of the Markdown parser and inline splitter with tables of input and
 * expected structure, then renders the same syntax to the DOM to prove that markers disappear and
 * HTML stays text. The code card tests go one step further and click its buttons, with the
 * clipboard mocked to succeed or to refuse. The last tables fix the plain text of a message, the
 * split of a support block from its surrounding text, and the encoding of the support link.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inlinePieces, parseMarkdown, renderMarkdown } from './markdown';
import { plainMessageText, splitSacBlock } from './messageText';
import { supportChatLink } from './supportLink';

describe('parseMarkdown', () => {
  // In the first row the text splits into seven lines. The blank one in the middle of the code
  // survives, while the empty one after the final line feed is dropped, so codigo ends at "- nem
  // item". Inside the fence neither the heading mark nor the dash is parsed.
  it.each([
    [
      'an unclosed fence takes every following line, labelled with its word',
      'Veja:\n```ts\nconst a = 1;\n\n# não é título\n- nem item\n',
      [
        { kind: 'paragraph', lines: ['Veja:'] },
        { kind: 'code', linguagem: 'ts', codigo: 'const a = 1;\n\n# não é título\n- nem item' },
      ],
    ],
    [
      'a closed fence is consumed and the text goes on',
      '  ```  \n**x**\n```\ndepois',
      [
        { kind: 'code', linguagem: '', codigo: '**x**' },
        { kind: 'paragraph', lines: ['depois'] },
      ],
    ],
    [
      'a list changing kind closes the first list',
      '1. um\n2) dois\n- três\n+ quatro',
      [
        { kind: 'ol', items: ['um', 'dois'] },
        { kind: 'ul', items: ['três', 'quatro'] },
      ],
    ],
    [
      'a heading of seven marks is a paragraph line; six marks is a heading',
      '####### sete\n  ###### seis  \n#sem espaço',
      [
        { kind: 'paragraph', lines: ['####### sete'] },
        { kind: 'heading', level: 6, text: 'seis' },
        { kind: 'paragraph', lines: ['#sem espaço'] },
      ],
    ],
    [
      'CRLF line ends split like LF and leave no carriage return',
      'linha 1\r\nlinha 2\r\n\r\n## Título\r\n* item\r\n',
      [
        { kind: 'paragraph', lines: ['linha 1', 'linha 2'] },
        { kind: 'heading', level: 2, text: 'Título' },
        { kind: 'ul', items: ['item'] },
      ],
    ],
    [
      'a blank line closes a paragraph; a plain line closes a list',
      'a\n\nb\n- x\nc',
      [
        { kind: 'paragraph', lines: ['a'] },
        { kind: 'paragraph', lines: ['b'] },
        { kind: 'ul', items: ['x'] },
        { kind: 'paragraph', lines: ['c'] },
      ],
    ],
  ])('%s', (_name, text, blocks) => {
    // toEqual compares the whole array, so an extra empty block or a changed order fails as much
    // as a wrong text.
    expect(parseMarkdown(text)).toEqual(blocks);
  });
});

describe('inlinePieces', () => {
  // Pieces must join up to the input minus its markers, spaces included: "Um " keeps its trailing
  // space because the next span starts right after it. An unmatched marker stays in the
  // surrounding text piece and does not split it, as in "custa 2 * 3".
  it.each([
    [
      'three spans on one line',
      'Um **forte**, um *leve* e `código` aqui',
      [
        { kind: 'text', text: 'Um ' },
        { kind: 'bold', text: 'forte' },
        { kind: 'text', text: ', um ' },
        { kind: 'italic', text: 'leve' },
        { kind: 'text', text: ' e ' },
        { kind: 'code', text: 'código' },
        { kind: 'text', text: ' aqui' },
      ],
    ],
    [
      'nothing is formatted inside a span',
      '**a *b* c** e __`x`__',
      [
        { kind: 'bold', text: 'a *b* c' },
        { kind: 'text', text: ' e ' },
        { kind: 'bold', text: '`x`' },
      ],
    ],
    [
      'underscore italics, and no italics across a line break',
      '_sim_ *não\nfeche*',
      [
        { kind: 'italic', text: 'sim' },
        { kind: 'text', text: ' *não\nfeche*' },
      ],
    ],
    ['a lone marker stays text', 'custa 2 * 3', [{ kind: 'text', text: 'custa 2 * 3' }]],
    [
      'two bold spans on one line stay two (the shortest match)',
      '**um** e **dois**',
      [
        { kind: 'bold', text: 'um' },
        { kind: 'text', text: ' e ' },
        { kind: 'bold', text: 'dois' },
      ],
    ],
  ])('%s', (_name, text, pieces) => {
    expect(inlinePieces(text)).toEqual(pieces);
  });
});

describe('renderMarkdown', () => {
  it('renders markers away and text as text, never as HTML', () => {
    // One input covers three risks: the heading mark, a tag inside a bold span and a tag in plain
    // text. The paragraph's two lines also have to meet in a line break element.
    const { container } = render(<div>{renderMarkdown('# Oi\nUm **<b>negrito</b>** e <img src=x onerror=alert(1)>\nsegunda linha')}</div>);
    expect(screen.getByRole('heading', { name: 'Oi' })).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    // Reading textContent proves the tag was escaped: had it become an element, its angle brackets
    // would not be part of the text.
    expect(container.querySelector('strong')!.textContent).toBe('<b>negrito</b>');
    expect(container.querySelector('p')!.innerHTML).toContain('<br>');
    expect(container.textContent).not.toMatch(/\*\*|#/);
  });

  it('shows HTML inside a code block as its text', () => {
    const { container } = render(<div>{renderMarkdown('```html\n<script>alert(1)</script><img src=x onerror=alert(2)>\n```')}</div>);
    expect(container.querySelector('script, img')).toBeNull();
    expect(screen.getByTestId('zai-bloco-codigo')).toHaveTextContent('<script>alert(1)</script><img src=x onerror=alert(2)>');
  });

  describe('the code card', () => {
    // The second card test turns on fake timers. Restoring them here rather than at its end keeps
    // them from leaking when an assertion throws halfway.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('copies the code, says so, and reads it when asked', async () => {
      // userEvent.setup puts its own clipboard stub on navigator, so the spy must come after it;
      // set earlier, it would sit on an object that is no longer in use.
      const user = userEvent.setup();
      const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
      const read = vi.fn();
      render(<div>{renderMarkdown('```\nls -la\n```', read)}</div>);
      const card = screen.getByTestId('zai-bloco-codigo');
      // The fence has no word after it, so linguagem is empty and the card shows this general
      // label.
      expect(within(card).getByText('Texto')).toBeInTheDocument();
      await user.click(within(card).getByRole('button', { name: 'Copiar bloco de código' }));
      expect(writeText).toHaveBeenCalledWith('ls -la');
      // The label changes only after the writeText promise settles, hence findByText, which waits,
      // instead of getByText.
      expect(await within(card).findByText('Copiado')).toBeInTheDocument();
      await user.click(within(card).getByRole('button', { name: 'Ouvir: ler bloco em voz alta' }));
      expect(read).toHaveBeenCalledWith('ls -la');
    });

    it('falls back to the page copy and shows a failure when that is refused too, then resets', async () => {
      // With shouldAdvanceTime the fake clock also moves along with real time, so the waiting done
      // by findByRole can finish. The user-event delays are advanced through advanceTimers;
      // without it a click could hang on a frozen timer.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      // The rejection sends copyText into its catch and on to the hidden text area. execCommand
      // then answers false, which copyText returns as a failed copy without throwing.
      vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('negado'));
      const exec = vi.fn(() => false);
      // defineProperty works even where the test DOM has no execCommand to spy on, and
      // configurable allows it to be defined again later.
      Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
      render(<div>{renderMarkdown('```py\nprint(1)\n```')}</div>);
      // renderMarkdown got no reader here, so the card has no read-aloud button.
      expect(screen.queryByRole('button', { name: 'Ouvir: ler bloco em voz alta' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Copiar bloco de código' }));
      const failed = await screen.findByRole('button', { name: 'Falha ao copiar o bloco' });
      expect(failed).toHaveTextContent('Falha ao copiar');
      expect(failed).toHaveAttribute('title', 'Não foi possível copiar');
      expect(exec).toHaveBeenCalledWith('copy');
      // The finally block in copyText removes the text area even though the copy failed.
      expect(document.querySelector('textarea')).toBeNull();
      // act flushes the state change made by the timer, so the button is back to its first label
      // before the next query.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('button', { name: 'Copiar bloco de código' })).toHaveTextContent('Copiar');
    });
  });
});

// The third row shows that a heading mark counts only at the start of a line: "### Dois" loses its
// marks, "texto # fica" keeps its own.
describe('plainMessageText', () => {
  it.each([
    ['support markers go, their text stays', 'Antes\n[[SAC]]Pedido X[[/SAC]]', 'Antes\nPedido X'],
    ['bold spans lose their asterisks, italics keep them', '**Forte** e *leve*', 'Forte e *leve*'],
    ['heading marks go at the start of every line', '# Um\n### Dois\ntexto # fica', 'Um\nDois\ntexto # fica'],
    ['a bold span across lines', '**a\nb**', 'a\nb'],
  ])('%s', (_name, text, plain) => {
    expect(plainMessageText(text)).toBe(plain);
  });
});

// Both parts come back without outer white space. In the second row the space left in front of "e"
// after the cut is gone, and the later block stays in texto with its markers. Without a block, sac
// is null rather than an empty string.
describe('splitSacBlock', () => {
  it.each([
    ['text before the block', 'Posso ajudar.\n[[SAC]]\nTroca do pedido 12\n[[/SAC]]\n', { texto: 'Posso ajudar.', sac: 'Troca do pedido 12' }],
    ['the first, shortest block only', '[[SAC]]a[[/SAC]] e [[SAC]]b[[/SAC]]', { texto: 'e [[SAC]]b[[/SAC]]', sac: 'a' }],
    ['no block', 'Só texto', { texto: 'Só texto', sac: null }],
  ])('%s', (_name, content, out) => {
    expect(splitSacBlock(content)).toEqual(out);
  });
});

describe('supportChatLink', () => {
  // The accented letter is encoded as its two UTF-8 bytes, %C3%A1, and the ampersand as %26; left
  // raw, the ampersand would end the text parameter early.
  it('carries the request percent-encoded, spaces as %20 and line breaks kept', () => {
    expect(supportChatLink('Troca do pedido 12\nitem: suco & água')).toBe('https://wa.me/5511999990000?text=Troca%20do%20pedido%2012%0Aitem%3A%20suco%20%26%20%C3%A1gua');
  });
});
