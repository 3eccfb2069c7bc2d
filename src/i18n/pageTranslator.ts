/*
 * Translates the texts and a few attributes of a live page by asking a server for them in batches.
 * A first walk and then a mutation observer pass each text through one shared step, which writes a
 * cached translation at once or marks the text as pending. A delayed flush sends the pending
 * texts, one request at a time, stores the reply in the cache and walks the page again to apply
 * it. Records of what was there and what was written let the translator recognise its own changes
 * and let the stop function undo them.
 */
import type { LanguageCode } from './dictionary';
import { apiRequest, asRecord } from '../session/http';
import { readStorage, writeStorage } from '../platform/storage';

export interface PageTranslatorOptions {
  idioma: LanguageCode;
  /** Root element to translate; the page body by default. */
  raiz?: Element;
  /** Request address; "/api/translation/ui" by default. */
  endpoint?: string;
  /** Texts to leave alone (the dictionary's texts of that language). */
  jaTraduzidos?: ReadonlySet<string>;
}

export const TranslatedAttributes = ['placeholder', 'title', 'aria-label'] as const;
type TranslatedAttribute = (typeof TranslatedAttributes)[number];

export const UntranslatedTags: ReadonlySet<string> = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEXTAREA',
  'INPUT',
  'SELECT',
  'OPTION',
  'CODE',
  'PRE',
  'SVG',
  'CANVAS',
]);

export const TranslationBatchSize = 60;
export const FLUSH_DELAY_MS = 120;
export const RETRY_DELAY_MS = 60_000;
/**
 * Applied on saving, where the entries inserted first are dropped; the map in memory is not
 * trimmed.
 */
export const TranslationCacheSize = 4000;
export const CACHE_PREFIX = 'zuvi-tela-trad:';
const DEFAULT_ENDPOINT = '/api/translation/ui';

/**
 * Gives the key used for the cache, the pending texts and the request, so texts that differ only
 * in spacing share one translation.
 */
export function normalizeText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

const TWO_LETTERS = /\p{L}\p{L}/u;
const EMAIL = /^[\p{L}\p{N}_.+-]+@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+$/u;
const WEB_ADDRESS = /^https?:\/\//i;
/**
 * Anchored at both ends, so only a bare amount matches: '$ 5' does, '$ 5 off' does not.
 */
const MONEY = /^(R\$|US\$|Gs\.?|\$|€|£|¥) ?[\d., ]*\d[\d., ]*$/i;

export function isTranslatableText(text: string): boolean {
  const t = text.trim();
  // The limits apply after trimming and include both ends, 2 and 300; runs of spaces inside the
  // text count in full.
  if (t.length < 2 || t.length > 300) return false;
  if (!TWO_LETTERS.test(t)) return false;
  if (EMAIL.test(t)) return false;
  if (WEB_ADDRESS.test(t)) return false;
  if (MONEY.test(t)) return false;
  return true;
}

export function keepOuterWhitespace(source: string, translation: string): string {
  const lead = /^\s*/.exec(source)?.[0] ?? '';
  // For a text of spaces only, the lead has already taken them all; matching the end as well would
  // double them.
  const trail = source.length > lead.length ? (/\s*$/.exec(source)?.[0] ?? '') : '';
  return lead + translation.trim() + trail;
}

function openToTyping(el: Element): boolean {
  if ((el as HTMLElement).isContentEditable) return true;
  const v = el.getAttribute('contenteditable');
  // An empty attribute counts as editable; only the value "false" does not.
  return v !== null && v.toLowerCase() !== 'false';
}

/**
 * Whether the element or one of its ancestors keeps its texts untranslated. With `ownAttributes`,
 * a text field's own tag does not count, so its placeholder, title and label are translated while
 * its value never is.
 */
export function isTranslationExcluded(element: Element, ownAttributes = false): boolean {
  // Goes up to the top without stopping at an element that allows translation, so translate="yes"
  // inside translate="no" remains excluded.
  for (let el: Element | null = element; el; el = el.parentElement) {
    const tag = el.tagName.toUpperCase();
    const ownField = ownAttributes && el === element && (tag === 'INPUT' || tag === 'TEXTAREA');
    if (!ownField && UntranslatedTags.has(tag)) return true;
    if (el.hasAttribute('data-no-translate')) return true;
    if (el.getAttribute('translate') === 'no') return true;
    if (openToTyping(el)) return true;
  }
  return false;
}

export function loadTranslationCache(lang: string): Map<string, string> {
  const cache = new Map<string, string>();
  try {
    const raw = readStorage(CACHE_PREFIX + lang);
    const rec = raw ? asRecord(JSON.parse(raw)) : null;
    // A blank translation is dropped, since applying it would wipe the text from the page.
    if (rec) for (const [k, v] of Object.entries(rec)) if (typeof v === 'string' && v.trim()) cache.set(k, v);
  } catch {
    // an unreadable cache is an empty one
  }
  return cache;
}

export function saveTranslationCache(lang: string, cache: Map<string, string>): void {
  // A full or blocked store only loses the cache.
  const entries = [...cache.entries()].slice(-TranslationCacheSize);
  writeStorage(CACHE_PREFIX + lang, JSON.stringify(Object.fromEntries(entries)));
}

/**
 * What a place held before and what was last seen or written there. Equal values without feito
 * mean that the text still waits for a translation.
 */
interface TextRecord {
  original: string;
  aplicado: string;
  /** The translation equals what is shown: nothing to write, nothing to ask. */
  feito?: boolean;
}

/** Translates the page's texts live through the server; returns the stop function. */
export function PageTranslator(options: PageTranslatorOptions): () => void {
  const { idioma } = options;
  if (idioma === 'pt' || typeof document === 'undefined') return () => undefined;
  const raiz = options.raiz ?? document.body;
  if (!raiz) return () => undefined;
  const endpoint = options.endpoint ?? DEFAULT_ENDPOINT;
  const jaTraduzidos = options.jaTraduzidos ?? new Set<string>();

  const cache = loadTranslationCache(idioma);
  const textRecords = new Map<Text, TextRecord>();
  const attrRecords = new Map<Element, Map<TranslatedAttribute, TextRecord>>();
  const pending = new Set<string>();
  // Texts of the request in flight: drawn again meanwhile, they wait for its reply, not for a second request.
  const asking = new Set<string>();
  // Earliest time, in milliseconds, at which a text may be asked for again; a text without an
  // entry is due at once.
  const retryAt = new Map<string, number>();
  let stopped = false;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const eligible = (text: string) => isTranslatableText(text) && !jaTraduzidos.has(normalizeText(text));

  /** The shared four steps over a text node's data or an attribute's value. */
  const step = (
    value: string,
    record: TextRecord | undefined,
    excluded: () => boolean,
    forget: () => void,
    show: (text: string) => void,
    keep: (r: TextRecord) => void,
    shape: (value: string, translation: string) => string,
  ) => {
    // Ends the echo of the translator's own writes. After 'Pedidos' became 'Orders', the observer
    // reports 'Orders'; it equals aplicado and differs from original, so nothing more happens. A
    // text still waiting passes on, to look in the cache again.
    if (record && record.aplicado === value && (record.original !== record.aplicado || record.feito)) return;
    // The exclusion test climbs the ancestors, so it runs only for eligible values. Forgetting the
    // record keeps stop from restoring a text the app has since replaced.
    if (!eligible(value) || excluded()) {
      forget();
      return;
    }
    const key = normalizeText(value);
    const translation = cache.get(key);
    if (translation !== undefined) {
      const shown = shape(value, translation);
      // Writing what is already there would wake the observer for nothing, over and over.
      if (shown === value) {
        keep({ original: value, aplicado: value, feito: true });
        return;
      }
      keep({ original: value, aplicado: shown });
      show(shown);
      return;
    }
    keep({ original: value, aplicado: value });
    if (!asking.has(key)) pending.add(key);
  };

  const textStep = (node: Text) => {
    const parent = node.parentElement;
    step(
      node.data,
      textRecords.get(node),
      () => !parent || isTranslationExcluded(parent),
      () => textRecords.delete(node),
      (t) => (node.data = t),
      (r) => textRecords.set(node, r),
      keepOuterWhitespace,
    );
  };

  // A removed attribute reads as an empty text, which is not eligible, so its record is forgotten.
  // Unlike text nodes, attributes take the translation without the source's outer spaces.
  const attrStep = (el: Element, name: TranslatedAttribute) => {
    const records = attrRecords.get(el);
    step(
      el.getAttribute(name) ?? '',
      records?.get(name),
      () => isTranslationExcluded(el, true),
      () => {
        records?.delete(name);
        if (records && records.size === 0) attrRecords.delete(el);
      },
      (t) => el.setAttribute(name, t),
      (r) => {
        const m = records ?? new Map<TranslatedAttribute, TextRecord>();
        m.set(name, r);
        attrRecords.set(el, m);
      },
      (_value, translation) => translation,
    );
  };

  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      textStep(node as Text);
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      const tag = el.tagName.toUpperCase();
      // Input and textarea pass for the sake of their attributes; text nodes inside a textarea are
      // still refused by textStep, which counts the parent's tag.
      if (!UntranslatedTags.has(tag) || tag === 'INPUT' || tag === 'TEXTAREA') {
        const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let t = texts.nextNode(); t; t = texts.nextNode()) textStep(t as Text);
        const selector = TranslatedAttributes.map((a) => `[${a}]`).join(',');
        const withAttrs = [el, ...el.querySelectorAll(selector)];
        for (const target of withAttrs) {
          for (const a of TranslatedAttributes) if (target.hasAttribute(a)) attrStep(target, a);
        }
      }
    }
    scheduleFlush();
  };

  const scheduleFlush = () => {
    // A running timer is not pushed back, so a page that changes constantly still gets a flush 120
    // ms after the first change.
    if (timer !== null || stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, FLUSH_DELAY_MS);
  };

  // The maps must be iterable for stop and so hold their keys strongly; without this, nodes
  // removed from the page would stay in memory.
  const dropDetached = () => {
    for (const node of textRecords.keys()) if (!node.isConnected) textRecords.delete(node);
    for (const el of attrRecords.keys()) if (!el.isConnected) attrRecords.delete(el);
  };

  const flush = async () => {
    // A flush that comes during a request sets no new timer. Its texts stay pending, and the walk
    // after the reply schedules the next one.
    if (inFlight || stopped) return;
    const now = Date.now();
    const batch: string[] = [];
    for (const t of pending) {
      // Deleting from a Set while looping over it is allowed. The text may have been translated
      // since it was added.
      if (cache.has(t)) pending.delete(t);
      else if ((retryAt.get(t) ?? 0) < now) batch.push(t);
      if (batch.length >= TranslationBatchSize) break;
    }
    // Ends the chain of flushes: walk starts a timer after each reply, but a flush with nothing
    // due starts none. Texts still waiting go out after a later page change.
    if (batch.length === 0) return;
    inFlight = true;
    for (const t of batch) {
      pending.delete(t);
      asking.add(t);
    }

    const reply = await apiRequest<{ traducoes?: unknown }>(endpoint, { method: 'POST', body: { target: idioma, textos: batch } });
    const later = Date.now() + RETRY_DELAY_MS;
    // An error reply with a status counts as readable but yields no translations, so its texts get
    // the same 60 s wait as after a failed request.
    const readable = reply.status !== 0 && (!reply.ok || asRecord(reply.data) !== null);
    if (!readable) {
      for (const t of batch) retryAt.set(t, later);
    } else {
      const traducoes = (reply.ok ? asRecord(asRecord(reply.data)?.traducoes) : null) ?? {};
      for (const t of batch) {
        // Own text entries only: a page text such as "constructor" must not read the prototype.
        const tr = Object.prototype.hasOwnProperty.call(traducoes, t) ? traducoes[t] : undefined;
        if (typeof tr === 'string' && tr.trim()) {
          cache.set(t, tr);
          retryAt.delete(t);
        } else {
          retryAt.set(t, later);
        }
      }
      saveTranslationCache(idioma, cache);
    }
    asking.clear();
    inFlight = false;
    // A reply that arrives after stop still fills the stored cache, but the restored page is left
    // alone.
    if (stopped) return;
    dropDetached();
    // Walks the whole root because the same text may stand in many places. Texts left without a
    // translation become pending again here, held back by retryAt.
    walk(raiz);
    if (pending.size > 0) scheduleFlush();
  };

  // Runs before the observer is attached, so translations written from the stored cache are not
  // reported back.
  walk(raiz);

  const observer = new MutationObserver((changes) => {
    if (stopped) return;
    for (const c of changes) {
      if (c.type === 'characterData') {
        if (c.target.nodeType === Node.TEXT_NODE) textStep(c.target as Text);
      } else if (c.type === 'attributes') {
        const name = c.attributeName as TranslatedAttribute | null;
        if (name && (TranslatedAttributes as readonly string[]).includes(name)) attrStep(c.target as Element, name);
      } else {
        c.addedNodes.forEach((n) => walk(n));
      }
    }
    if (pending.size > 0 || changes.length > 0) scheduleFlush();
  });
  observer.observe(raiz, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TranslatedAttributes],
  });

  return () => {
    if (stopped) return;
    stopped = true;
    observer.disconnect();
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // Restores a text only if the page still shows what was written. If 'Sair' became 'Sign out'
    // and the app then set another text, that text stays.
    for (const [node, r] of textRecords) if (node.data === r.aplicado && r.original !== r.aplicado) node.data = r.original;
    textRecords.clear();
    for (const [el, records] of attrRecords) {
      if (!raiz.contains(el)) continue;
      for (const [name, r] of records) {
        if (el.getAttribute(name) === r.aplicado && r.original !== r.aplicado) el.setAttribute(name, r.original);
      }
    }
    attrRecords.clear();
  };
}
