/** The assistant's public component: ClientApp mounts exactly one. */
import type { FloatingChatProps } from '../shell/screenProps';
import { findFamilyToken } from './familyToken';
import { FloatingChatWindow } from './FloatingChatWindow';

export { preloadOpenPage } from './FloatingChatWindow';

/**
 * Passes its props on under the names the window uses and settles the defaults in one place.
 * Because `??` replaces only null and undefined, an explicit `false`, 0 or empty string gets
 * through. Props without a default, such as `appId`, arrive as given, possibly undefined.
 */
export default function FloatingChat(props: FloatingChatProps) {
  return (
    <FloatingChatWindow
      getToken={props.getToken ?? findFamilyToken}
      ownerName={props.ownerName}
      companyName={props.companyName}
      endpoint={props.endpoint ?? '/api/zai'}
      idioma={props.language ?? 'pt-BR'}
      appId={props.appId}
      iniciarAberto={props.initialOpen ?? false}
      aoMinimizar={props.onMinimize}
      atalhosInicio={props.atalhosInicio}
      telaCheia={props.telaCheia ?? false}
      reservaInferior={props.reservaInferior ?? 0}
      aoAbrirPerfil={props.onPerfil}
      atalhosDoApp={props.atalhosDoApp}
    />
  );
}
