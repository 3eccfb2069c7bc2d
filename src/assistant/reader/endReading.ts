/** Ending a reading: stop the reader, then maybe summarise or save what it read. */
import type { SendPipeline } from '../chat/sendPipeline';
import type { ContinuousReader } from './continuousReader';
import { summaryRequest } from './readingText';

export type EndKind = 'parar' | 'resumir' | 'guardar';

export const NOTHING_READ = 'Ainda não li nada. Mostre o texto e espere alguns segundos.';

export interface EndReadingDeps {
  reader: Pick<ContinuousReader, 'parar'>;
  pipeline: Pick<SendPipeline, 'sendMessage' | 'onCameraCreationEnded'>;
  showError(text: string): void;
  saveToMemory(text: string): Promise<unknown>;
}

export function createEndReading(deps: EndReadingDeps) {
  return function endReading(kind: EndKind): void {
    // Every kind stops the reader first, even when there turns out to be nothing to hand over. The
    // branches below work on what this call returned, not on the reader.
    const { modo, texto, quantidade } = deps.reader.parar();
    if (modo === 'criar') {
      deps.pipeline.onCameraCreationEnded();
      return;
    }
    // A null mode means no reading was on, so a summary or save asked for then ends quietly. The
    // nothing-read message is left for a real reading with zero excerpts.
    if (kind === 'parar' || modo === null) return;
    if (quantidade === 0) {
      deps.showError(NOTHING_READ);
      return;
    }
    if (kind === 'guardar') {
      void deps.saveToMemory(texto);
      return;
    }
    const req = summaryRequest(modo, quantidade, texto);
    deps.pipeline.sendMessage(req.texto, req.oculto, 'normal');
  };
}
