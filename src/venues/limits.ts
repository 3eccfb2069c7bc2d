/**
 * What the platform accepts at most in the customer's fields, met on screen first, and the
 * sentence a refused field becomes: the server's own "Campo inválido: …" text is for developers.
 */
export const Limits = {
  /** Units of one item in an order. */
  quantity: 99,
  /** Characters of a line's note. */
  note: 300,
  /** Different items in one order. */
  lines: 50,
  /** Characters of a complaint's description. */
  complaint: 2000,
  /** Characters of a rating's comment. */
  comment: 2000,
  /** Characters of a name given with a rating or with interest in a position. */
  name: 120,
  /** Characters of a phone left with interest in a position. */
  phone: 40,
  /** Characters of the message left with interest in a position. */
  message: 1000,
} as const;

const FIELD_SENTENCES: readonly [RegExp, string][] = [
  [/^items\[\d+\]\.quantity$/, `Cada item do pedido pode ter no máximo ${Limits.quantity} unidades.`],
  [/^items\[\d+\]\.notes$/, `A observação de um item pode ter no máximo ${Limits.note} caracteres.`],
  [/^items$/, `Um pedido pode ter no máximo ${Limits.lines} itens diferentes.`],
  [/^description$/, `A descrição pode ter no máximo ${Limits.complaint} caracteres.`],
  [/^(foodComment|waiterComment)$/, `O comentário pode ter no máximo ${Limits.comment} caracteres.`],
  [/^(waiterName|customerName|nome)$/, `O nome pode ter no máximo ${Limits.name} caracteres.`],
  [/^telefone$/, `O telefone pode ter no máximo ${Limits.phone} caracteres.`],
  [/^mensagem$/, `A mensagem pode ter no máximo ${Limits.message} caracteres.`],
];

const FIELD_REFUSAL = /^Campo inválido: (.+?)\.?$/;

/** A sentence for the customer from a refusal; `fallback` when the server gave none. */
export function refusalText(reply: { error: string | null; code: string | null }, fallback: string): string {
  const field = reply.error ? FIELD_REFUSAL.exec(reply.error)?.[1] : undefined;
  if (reply.code === 'CAMPO_INVALIDO' || field !== undefined) {
    const sentence = field ? FIELD_SENTENCES.find(([re]) => re.test(field))?.[1] : undefined;
    return sentence ?? `Algum dado não foi aceito. ${fallback}`;
  }
  return reply.error ?? fallback;
}
