/*
 * Pins how refusalText turns a server refusal into a sentence for the customer: known fields get
 * their own limit, unknown ones a general sentence plus the fallback, and other errors pass
 * through as they came.
 */
import { refusalText } from './limits';

describe('refusalText', () => {
  const fallback = 'Não foi possível registrar o pedido. O carrinho foi mantido.';
  // Each row is error, code and expected text. The limits are written out as numbers, so changing
  // a value in Limits fails here too.
  it.each([
    ['Campo inválido: items[0].quantity.', 'CAMPO_INVALIDO', 'Cada item do pedido pode ter no máximo 99 unidades.'],
    ['Campo inválido: items[12].notes.', 'CAMPO_INVALIDO', 'A observação de um item pode ter no máximo 300 caracteres.'],
    ['Campo inválido: items.', 'CAMPO_INVALIDO', 'Um pedido pode ter no máximo 50 itens diferentes.'],
    ['Campo inválido: description.', 'CAMPO_INVALIDO', 'A descrição pode ter no máximo 2000 caracteres.'],
    ['Campo inválido: waiterComment.', 'CAMPO_INVALIDO', 'O comentário pode ter no máximo 2000 caracteres.'],
    // A field of no known sentence still reaches the customer in words of the screen.
    ['Campo inválido: tableId.', 'CAMPO_INVALIDO', `Algum dado não foi aceito. ${fallback}`],
    ['Campo inválido: items[0].quantity.', null, 'Cada item do pedido pode ter no máximo 99 unidades.'],
    [null, 'CAMPO_INVALIDO', `Algum dado não foi aceito. ${fallback}`],
    ['Loja fechada', 'LOJA_FECHADA', 'Loja fechada'],
    [null, null, fallback],
  ])('%j (%s) becomes %j', (error, code, text) => {
    expect(refusalText({ error, code }, fallback)).toBe(text);
  });
});
