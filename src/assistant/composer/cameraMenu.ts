/** The camera and screen menu's entries, in order, each shown only where it applies. */
import type { ReadingMode } from '../chat/chatStore';

export interface CameraMenuEntry {
  label: string;
  testId: string;
  act: () => void;
}

export interface CameraMenuContext {
  /**
   * The reading under way, or null. It changes only the labels of the screen and page entries,
   * which then offer to stop; the action passed in is the same either way.
   */
  modo: ReadingMode;
  /**
   * When false, the menu adds the entry for reading a print from the gallery; the screen entry
   * stays in both cases.
   */
  screenReading: boolean;
  conectorInstalado: boolean;
  /** Live drawing is in the app. */
  liveDrawing: boolean;
  takePhoto(): void;
  readScreen(): void;
  readPrint(): void;
  readPage(): void;
  readBook(): void;
  createImage(): void;
  drawLive(): void;
  createWithCamera(): void;
}

export function cameraMenuEntries(c: CameraMenuContext): CameraMenuEntry[] {
  const entries: (CameraMenuEntry | false)[] = [
    { label: 'Tirar foto', testId: 'zai-camera-foto', act: c.takePhoto },
    { label: c.modo === 'tela' ? 'Parar de ler a tela' : 'Ler minha tela', testId: 'zai-camera-tela', act: c.readScreen },
    !c.screenReading && { label: 'Ler um print (galeria)', testId: 'zai-camera-print', act: c.readPrint },
    c.conectorInstalado && { label: c.modo === 'pagina' ? 'Parar de ler a página' : 'Ler a página do Chrome', testId: 'zai-camera-pagina', act: c.readPage },
    { label: 'Ler um livro (câmera)', testId: 'zai-camera-livro', act: c.readBook },
    { label: 'Criar imagem', testId: 'zai-camera-criar-imagem', act: c.createImage },
    c.liveDrawing && { label: 'Desenhar ao vivo', testId: 'zai-camera-desenhar', act: c.drawLive },
    { label: 'Criar com a câmera', testId: 'zai-camera-criar', act: c.createWithCamera },
  ];
  // An entry that doesn't apply is `false` in the list, which keeps the order readable in one
  // place. The type guard narrows the result to real entries.
  return entries.filter((e): e is CameraMenuEntry => e !== false);
}
