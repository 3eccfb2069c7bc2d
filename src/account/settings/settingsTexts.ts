/**
 * Gathers the Portuguese texts of the settings dialog, the name of the exported file and two small
 * helpers that interpret typed text. The entries are fixed strings except passkeyOn, which is a
 * function because its wording depends on a count. The dialog uses deletionConfirmed to unlock the
 * delete button and toleranceGrams to turn the limit field into the number it stores.
 */
export const SettingsTexts = {
  // Only 1 takes the singular: 1 gives "1 aparelho", while 0 and 2 give "0 aparelhos" and "2
  // aparelhos".
  passkeyOn: (n: number) => `Ativa em ${n} aparelho${n === 1 ? '' : 's'}. Você entra com digital, rosto ou PIN do aparelho, sem digitar a senha.`,
  passkeyOff: 'Entre e abra histórias protegidas com digital, rosto ou o PIN do seu aparelho.',
  passkeyUnsupported: 'Este aparelho ou navegador não tem biometria disponível. Você entra com e-mail e senha.',
  passkeyActivated: 'Biometria ativada neste aparelho. Da próxima vez, é só tocar em "Entrar com biometria".',
  passkeyCancelled: 'Biometria cancelada. Nada foi mudado.',
  confirmRemove:
    'Remover a biometria desta conta de todos os aparelhos? Você continua entrando com e-mail e senha. Histórias que abrem só com biometria passam a precisar dela de novo.',
  removed: 'Biometria removida.',
  removeFailed: 'Não foi possível remover agora. Tente de novo.',
  confirmRevoke: 'Sair de todos os outros aparelhos? Este continua entrado.',
  revoked: 'Pronto: os outros aparelhos foram desconectados.',
  revokeFailed: 'Não foi possível agora. Tente de novo.',
  consentNoAccount: 'Entre na sua conta para salvar a privacidade.',
  consentSaved: 'Preferências de privacidade salvas.',
  consentFailed: 'Não foi possível salvar suas preferências.',
  consentNetwork: 'Não foi possível salvar a privacidade.',
  exportFailed: 'Não foi possível baixar seus dados agora. Tente de novo.',
  closeFailed: 'Não foi possível concluir. Tente de novo.',
  closeNetwork: 'Sem conexão com o servidor. Tente de novo.',
  deleteText:
    'Isso apaga só o app Cliente: seu perfil, foto e dados guardados aqui. Sua conta no Gestor e nos outros apps continua como está. Não dá para desfazer.',
  deactivateText: 'Seu cadastro fica pausado. Para reativar, é só entrar de novo.',
} as const;

export const EXPORT_FILE_NAME = 'zuvi-meus-dados.json';

/** "Excluir" needs the word typed in any case, spaces around it allowed. */
export const deletionConfirmed = (text: string) => text.trim().toUpperCase() === 'EXCLUIR';

/** The tolerance field's text as grams: anything that is not a number counts as 0. */
export const toleranceGrams = (text: string) => {
  // Number accepts more than digits: "1e3" gives 1000 and "12.5" stays 12.5, while "12g" gives NaN
  // and so 0.
  const n = Number(text);
  return Number.isFinite(n) && text.trim() !== '' ? n : 0;
};
