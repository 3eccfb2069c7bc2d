/*
 * Serves one fixed HTML page in Portuguese from a string constant, without asking for an account.
 */
import type { FastifyInstance } from 'fastify';

/** GET /manual-ia.html: the assistant's short user manual (the platform's manager app serves the real one). */
const MANUAL = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Como usar a ZUVI AI</title>
</head>
<body>
<main>
<h1>Como usar a ZUVI AI</h1>
<p>Converse por texto ou por voz. Toda conversa fica guardada na sua conta, no celular e no computador.</p>
<h2>Histórias</h2>
<p>No menu, "Nova história" cria uma pasta para separar os assuntos. Uma história pode ter senha, biometria do aparelho ou as duas: ela abre só neste aparelho e por algum tempo.</p>
<h2>Conversas</h2>
<p>Cada conversa pode ser renomeada, fixada no topo, levada para uma história ou apagada em "Histórias e conversas".</p>
<h2>Memória</h2>
<p>O botão do cérebro mostra tudo o que a ZUVI AI sabe de você; apague o que quiser.</p>
</main>
</body>
</html>
`;

export function manualRoute(app: FastifyInstance): void {
  // The page is the same for every reader, so browsers and shared caches may keep it for an hour.
  // After a change to the text, a cached copy can go on showing the old one for that long.
  app.get('/manual-ia.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(MANUAL),
  );
}
