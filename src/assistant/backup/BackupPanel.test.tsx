/*
 * Tests the backup download and the panel around it, from the request that is sent to the words
 * the user reads. `fetch` and the file-saving function are both replaced, so no network is used
 * and no file is written. The panel tests click or choose a file, then wait for the status or
 * alert text, since the work behind it is asynchronous. The setup renews or clears both mocks, so
 * call counts hold for a single test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssistantAppId } from '../apiBase';
import BackupPanel, { restoreResultText } from './BackupPanel';
import { BACKUP_FAILED, backupFileName, downloadAssistantBackup } from './downloadBackup';

/**
 * vi.mock is lifted above the imports, so its factory can use only values created through
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const saved = vi.hoisted(() => ({ saveTextFile: vi.fn() }));
vi.mock('../../platform/download', () => saved);

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  // This mock is shared by the whole module, unlike `fetchMock`, so its earlier calls have to be
  // cleared.
  saved.saveTextFile.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  // The app id is module state and would otherwise appear in the headers of the next test.
  setAssistantAppId(null);
  vi.unstubAllGlobals();
});

describe('downloadAssistantBackup', () => {
  it('asks with the token and app id only, and saves the body as it comes under the UTC date', async () => {
    setAssistantAppId('app-7');
    fetchMock.mockResolvedValue(new Response('# Minha ZUVI AI\n'));
    await downloadAssistantBackup('tok', 'texto');
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/zai/backup/texto');
    // toEqual compares the whole object, so an added Content-Type or story unlock header would
    // fail here.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok', 'X-ZUVI-App-Id': 'app-7' });
    // The name contains the current date, so only its pattern is fixed.
    expect(saved.saveTextFile).toHaveBeenCalledWith('# Minha ZUVI AI\n', expect.stringMatching(/^minha-zuvi-ai-\d{4}-\d{2}-\d{2}\.md$/), 'text/markdown');
  });

  it('fails a refusal with its one text, whatever the reply says', async () => {
    fetchMock.mockResolvedValue(new Response('{"error":"interno"}', { status: 500 }));
    await expect(downloadAssistantBackup('tok', 'arquivo')).rejects.toThrow(BACKUP_FAILED);
    expect(saved.saveTextFile).not.toHaveBeenCalled();
  });

  it('names the file by the UTC date: 23:30 in São Paulo on 31 December is already 1 January', () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on the next day.
    const late = new Date('2025-12-31T23:30:00-03:00');
    expect(backupFileName('arquivo', late)).toBe('minha-zuvi-ai-2026-01-01.json');
    expect(backupFileName('texto', late)).toBe('minha-zuvi-ai-2026-01-01.md');
  });
});

describe('BackupPanel', () => {
  it('keeps its plural words whatever the numbers', () => {
    expect(restoreResultText({ entrou: { memorias: 1, anotacoes: 0, historias: 1, conversas: 1 }, jaExistiam: 1 })).toBe(
      'Pronto: entraram 1 memórias, 0 anotações, 1 histórias e 1 conversas. 1 itens você já tinha e não foram repetidos.',
    );
  });

  it('refuses a second action while one runs, then shows its result', async () => {
    // Keeping `resolve` outside the promise holds the first download open until the test ends it,
    // which is what makes the overlapping clicks possible.
    let finish: (r: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (finish = resolve)));
    render(<BackupPanel token="tok" />);
    const baixar = screen.getByTestId('zai-backup-baixar');
    fireEvent.click(baixar);
    fireEvent.click(baixar);
    // A different button is tried as well, because one running action blocks the others too.
    fireEvent.click(screen.getByTestId('zai-backup-texto'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(baixar).toBeDisabled();
    expect(screen.getByTestId('zai-backup-restaurar')).toBeDisabled();
    finish(new Response('{}'));
    expect(await screen.findByRole('status')).toHaveTextContent('Backup baixado. Guarde o arquivo num lugar seu.');
    expect(baixar).toBeEnabled();
  });

  it('refuses a file that is not JSON on the device, and restores the same file twice', async () => {
    const aoRestaurar = vi.fn();
    render(<BackupPanel token="tok" aoRestaurar={aoRestaurar} />);
    const input = screen.getByTestId('zai-backup-restaurar') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['não é json'], 'x.json')] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Esse arquivo não é um backup da ZUVI AI.');
    expect(fetchMock).not.toHaveBeenCalled();
    // Browsers fire no change event when the same file is chosen again, so the input has to be
    // emptied after each choice, a refused one included.
    expect(input.value).toBe('');

    const file = new File(['{"formato":"zuvi-ai-backup","versao":1}'], 'b.json');
    // A Response body can be read once, so each call gets a new one; mockResolvedValue would hand
    // the same object to both restores.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ entrou: { memorias: 0, anotacoes: 0, historias: 0, conversas: 0 }, jaExistiam: 3 })));
    fireEvent.change(input, { target: { files: [file] } });
    expect(await screen.findByRole('status')).toHaveTextContent('3 itens você já tinha');
    fireEvent.change(input, { target: { files: [file] } });
    // The status text from the first restore may still be showing, so the second is awaited by its
    // request instead.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(aoRestaurar).toHaveBeenCalledTimes(2);
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({ formato: 'zuvi-ai-backup', versao: 1 });
  });

  it('shows the server refusal of a restore', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ error: 'Esse arquivo não é um backup da ZUVI AI.', code: 'BACKUP_INVALIDO' }), { status: 400 }));
    render(<BackupPanel token="tok" />);
    // "[1]" is valid JSON, unlike the text in the previous test, so here the refusal is left to
    // the mocked 400 reply.
    fireEvent.change(screen.getByTestId('zai-backup-restaurar'), { target: { files: [new File(['[1]'], 'b.json')] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Esse arquivo não é um backup da ZUVI AI.');
  });
});
