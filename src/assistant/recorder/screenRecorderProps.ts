/** What the recorder takes from the chat window. */
export interface ScreenRecorderPanelProps {
  compacto: boolean;
}
