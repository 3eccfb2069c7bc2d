/** The page's live drawing, with the signed-in token and the assistant's address and app id. */
import { assistantApiBase, assistantAppId } from '../apiBase';
import { currentToken } from '../chat/conversationCache';
import type { DrawingModule } from '../chat/drawingPort';
import { requestLiveDrawing } from './liveDrawing';
import { svgToPng } from './svgToPng';

export const pageDrawing: DrawingModule = {
  request: (req) => requestLiveDrawing({ ...req, apiBase: assistantApiBase, token: currentToken(), appId: assistantAppId }),
  svgToPng: (svg) => svgToPng(svg),
};
