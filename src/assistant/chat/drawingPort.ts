/**
 * The chat store's way to the live drawing. The drawing comes with the open window's code, which
 * registers it here; until then the port reports it absent, so the bubble's chunk carries none of it.
 */
import type { LiveDrawingRequest } from './chatStore';

export interface DrawingModule {
  request(req: LiveDrawingRequest): Promise<string>;
  svgToPng(svg: string): Promise<string | null>;
}

let registered: DrawingModule | null = null;

export function registerDrawing(drawing: DrawingModule | null): void {
  registered = drawing;
}

export const drawingPort = {
  available: () => registered !== null,
  request: (req: LiveDrawingRequest) => (registered ? registered.request(req) : Promise.reject(new Error('Não consegui desenhar agora.'))),
  svgToPng: (svg: string) => (registered ? registered.svgToPng(svg) : Promise.resolve(null)),
};
