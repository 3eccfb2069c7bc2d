/*
 * Renders the welcome screen where a customer picks between linking an account from another app,
 * logging in and registering. It holds no state: each button only calls its callback, and the
 * caller decides what follows.
 */
import { Logo, PrimaryButton, SecondaryButton, TextButton } from '../formParts';

export interface ChoiceFaceProps {
  /**
   * Decides which action stands out. When true, login is the primary button and registering a
   * plain text button; when false, registering is primary and login secondary. Linking is shown
   * above them in both cases.
   */
  registeredBefore: boolean;
  onLink: () => void;
  onLogin: () => void;
  onRegister: () => void;
}

export function ChoiceFace({ registeredBefore, onLink, onLogin, onRegister }: ChoiceFaceProps) {
  return (
    <div className="flex flex-col items-center text-center">
      <Logo className="h-20 w-20" />
      <h1 data-testid="escolha-titulo" className="mt-5 text-2xl font-bold text-slate-900 dark:text-white">
        Bem-vindo à ZUVI AI
      </h1>
      <p className="mt-2 text-slate-600 dark:text-slate-300">
        Já usa a ZUVI AI? Entre na sua conta. Quer usar? Faça seu cadastro.
      </p>
      <div className="mt-8 w-full space-y-3">
        <TextButton onClick={onLink} className="mb-2">
          Já tenho cadastro em outro app do ecossistema
        </TextButton>
        {registeredBefore ? (
          <>
            <PrimaryButton onClick={onLogin}>Entrar</PrimaryButton>
            <TextButton onClick={onRegister} className="pt-2">
              Criar conta
            </TextButton>
          </>
        ) : (
          <>
            <PrimaryButton onClick={onRegister}>Criar minha conta</PrimaryButton>
            <SecondaryButton onClick={onLogin}>Já tenho conta</SecondaryButton>
          </>
        )}
      </div>
    </div>
  );
}
