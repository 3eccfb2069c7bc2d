/*
 * Renders the monitor with spy callbacks and drives it through pointer, click and change events,
 * from no picture at all to a marked picture and a running job. Fake timers are installed before
 * each test, so the delay between lifting the pen and the question box can be stepped to the exact
 * millisecond. The pen starts off and has to be switched on through its button before a stroke
 * counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DrawingMonitor, { QUESTION_AFTER_MS } from './DrawingMonitor';

const picture = (base64: string) => ({ base64, mimeType: 'image/png' });

function monitor(over: Partial<Parameters<typeof DrawingMonitor>[0]> = {}) {
  const props = { imagem: picture('AAAA'), trabalhando: false, onParar: vi.fn(), onEnviarMarcacao: vi.fn(), ...over };
  const view = render(<DrawingMonitor {...props} />);
  return { props, view };
}

/**
 * A press and a lift with no move between them: one point already makes a stroke, and the lift
 * starts the question timer.
 */
function stroke() {
  const layer = screen.getByTestId('zai-monitor-caneta');
  fireEvent.pointerDown(layer, { clientX: 5, clientY: 5, pointerId: 1 });
  fireEvent.pointerUp(layer, { pointerId: 1 });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DrawingMonitor', () => {
  it('shows nothing without a picture', () => {
    monitor({ imagem: null });
    expect(screen.queryByTestId('zai-monitor')).toBeNull();
  });

  it('opens the question box 700 ms after the pen is lifted, and a new picture clears it', () => {
    const { props, view } = monitor();
    // The pen is still off here, so the press returns early and the lift finds no stroke to
    // finish.
    stroke();
    expect(screen.queryByTestId('zai-monitor-janelinha')).toBeNull();
    fireEvent.click(screen.getByTestId('zai-monitor-caneta-botao'));
    stroke();
    // Stops at 699 ms, one short of the delay; the single millisecond below then crosses it, which
    // pins the exact moment.
    act(() => vi.advanceTimersByTime(QUESTION_AFTER_MS - 1));
    expect(screen.queryByTestId('zai-monitor-janelinha')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('zai-monitor-janelinha')).toBeTruthy();
    expect(screen.getByTestId('zai-monitor-enviar')).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('textbox', { name: 'O que fazer na marcação' }), { target: { value: 'tirar' } });
    expect(screen.getByRole('button', { name: 'Desfazer' })).toBeTruthy();
    // Only the picture changes and the pen stays on, so the missing "Desfazer" shows that the
    // strokes are gone, not that the pen was switched off.
    view.rerender(<DrawingMonitor {...props} imagem={picture('BBBB')} />);
    expect(screen.queryByTestId('zai-monitor-janelinha')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desfazer' })).toBeNull();
  });

  it.each([
    [false, 'Fazendo agora…'],
    [true, 'Desenhando ao vivo…'],
  ])('while working (aoVivo %s): the badge, "Parar", and the pen off', (aoVivo, badge) => {
    const { props } = monitor({ trabalhando: true, aoVivo });
    expect(screen.getByTestId('zai-monitor').textContent).toContain(badge);
    expect(screen.getByTestId('zai-monitor-caneta-botao')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('zai-monitor-parar'));
    expect(props.onParar).toHaveBeenCalledTimes(1);
    // The blur belongs to work without live drawing; a live picture has to stay sharp while it
    // grows.
    expect(screen.getByRole('img').className.includes('blur')).toBe(!aoVivo);
  });
});
