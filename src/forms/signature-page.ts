// The signature pad: the page shown in the web view, the messages it sends,
// the stamp the app asks it to print, and the PNG file that becomes the
// answer.
import { errorMessage, UNKNOWN_ERROR_MESSAGE } from '../contract/errors';
import { joinPath, type FileSystem } from '../platform/file-system';
import { attachmentsDirectory, attachmentsDirectoryAddress } from '../sync/attachments';
import {
  isValidPageNonce,
  pageContentPolicy,
  PAGE_SEND_SCRIPT,
  readPageMessage,
  scriptLiteral,
} from './web-page';

export const SIGNATURE_DATA_URL_PREFIX = 'data:image/png;base64,';
export const MAX_SIGNATURE_DATA_URL_LENGTH = 8_000_000;
/** A position older than this is not stamped on a signature. */
export const SIGNATURE_POSITION_MAX_AGE_MS = 60_000;
/** The page's answer to an export request; after this the dialog is usable again. */
export const SIGNATURE_EXPORT_TIMEOUT_MS = 20_000;

export const SIGNATURE_TEXTS = {
  noSignature: 'Nenhuma assinatura coletada.',
  preview: 'Assinatura coletada',
  sign: 'Assinar',
  signAgain: 'Assinar novamente',
  title: 'Assinatura',
  instruction: 'Assine no espaço em branco e confirme. Uma tela vazia não será salva.',
  cancel: 'Cancelar',
  replaceTitle: 'Substituir assinatura?',
  replaceMessage: 'A assinatura atual permanecerá até a nova ser confirmada.',
  emptyTitle: 'Assinatura vazia',
  emptyMessage: 'Assine antes de confirmar.',
  saveFailedTitle: 'Não foi possível salvar a assinatura',
  unknownError: UNKNOWN_ERROR_MESSAGE,
} as const;

export const INVALID_SIGNATURE_MESSAGE = 'A assinatura gerada é inválida ou excede o limite.';
export const INVALID_PAGE_NONCE_MESSAGE = 'Identificador da assinatura inválido.';

/** A page message with room for the largest image and its envelope. */
const MAX_SIGNATURE_MESSAGE_LENGTH = MAX_SIGNATURE_DATA_URL_LENGTH + 1_000;

/**
 * The pad page. It talks to the app only through the message bridge (the web
 * view's, or the parent window's for an iframe on the web); every message
 * carries the nonce of this opening.
 */
export function signatureDocument(nonce: string): string {
  if (!isValidPageNonce(nonce)) throw new Error(INVALID_PAGE_NONCE_MESSAGE);
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${pageContentPolicy(nonce)}">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; height: 100%; background: #ffffff; overflow: hidden; }
body { display: flex; flex-direction: column; touch-action: none; user-select: none; -webkit-user-select: none; }
#area { flex: 1; min-height: 0; padding: 8px; box-sizing: border-box; }
#pad { display: block; width: 100%; height: 100%; box-sizing: border-box; border: 1px solid #d1d5db; border-radius: 6px; touch-action: none; }
#bar { display: flex; gap: 8px; padding: 0 8px 8px; }
#bar button { flex: 1 1 0; padding: 14px 8px; font: 16px sans-serif; border-radius: 8px; border: 1px solid #d1d5db; background: #ffffff; color: #111827; }
#bar #confirm { background: #0052ff; border-color: #0052ff; color: #ffffff; font-weight: bold; }
</style>
</head>
<body>
<div id="area"><canvas id="pad" aria-label="Área de assinatura"></canvas></div>
<div id="bar"><button type="button" id="clear">Limpar</button><button type="button" id="confirm">Confirmar</button></div>
<script nonce="${nonce}">
(function () {
  'use strict';
  var NONCE = ${scriptLiteral(nonce)};
  var pad = document.getElementById('pad');
  var context = pad.getContext('2d');
  var ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  var drawn = false;
  var last = null;

  ${PAGE_SEND_SCRIPT}

  function size() {
    var box = pad.getBoundingClientRect();
    pad.width = Math.max(1, Math.round(box.width * ratio));
    pad.height = Math.max(1, Math.round(box.height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.lineWidth = 2.2;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = '#111827';
  }

  function pointOf(event) {
    var source = event.touches ? event.touches[0] : event;
    if (!source) return null;
    var box = pad.getBoundingClientRect();
    return { x: source.clientX - box.left, y: source.clientY - box.top };
  }

  function start(event) {
    event.preventDefault();
    last = pointOf(event);
  }

  function move(event) {
    if (!last) return;
    event.preventDefault();
    var point = pointOf(event);
    if (!point) return;
    context.beginPath();
    context.moveTo(last.x, last.y);
    context.lineTo(point.x, point.y);
    context.stroke();
    last = point;
    drawn = true;
  }

  function end() {
    last = null;
  }

  pad.addEventListener('touchstart', start, { passive: false });
  pad.addEventListener('touchmove', move, { passive: false });
  pad.addEventListener('touchend', end);
  pad.addEventListener('touchcancel', end);
  pad.addEventListener('mousedown', start);
  pad.addEventListener('mousemove', move);
  window.addEventListener('mouseup', end);
  document.addEventListener('touchmove', function (event) { event.preventDefault(); }, { passive: false });

  document.getElementById('clear').addEventListener('click', function () {
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pad.width, pad.height);
    context.restore();
    drawn = false;
  });

  // The key goes to this page, not to the app's dialog around it: pass it on.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') send({ type: 'escape', nonce: NONCE });
  });

  document.getElementById('confirm').addEventListener('click', function () {
    send({ type: drawn ? 'confirm' : 'empty', nonce: NONCE });
  });

  function exportSignature(metadata) {
    if (!metadata || typeof metadata.signedAt !== 'string') return;
    var location = typeof metadata.location === 'string' ? metadata.location : null;
    var footer = Math.round((location ? 82 : 54) * ratio);
    var image = document.createElement('canvas');
    image.width = pad.width;
    image.height = pad.height + footer;
    var out = image.getContext('2d');
    out.fillStyle = '#ffffff';
    out.fillRect(0, 0, image.width, image.height);
    out.drawImage(pad, 0, 0);
    out.fillStyle = '#111827';
    out.font = 12 * ratio + 'px sans-serif';
    var width = Math.max(1, image.width - 24 * ratio);
    out.fillText('Assinado em: ' + metadata.signedAt, 12 * ratio, pad.height + 26 * ratio, width);
    if (location) {
      out.fillText('Localização aproximada: ' + location, 12 * ratio, pad.height + 52 * ratio, width);
    }
    send({ type: 'image', nonce: NONCE, value: image.toDataURL('image/png') });
  }
  window.exportSignature = exportSignature;

  // On the web the page sits in a sandboxed iframe and the app asks through
  // the parent window instead of injected script.
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    var data = null;
    try { data = JSON.parse(event.data); } catch (error) { return; }
    if (!data || data.type !== 'export' || data.nonce !== NONCE) return;
    exportSignature(data.metadata);
  });

  window.addEventListener('load', size);
  if (document.readyState === 'complete') size();
  // A frame can load before it is laid out (an iframe in a dialog that is
  // still opening): until something is drawn the bitmap follows the
  // displayed size, so nothing drawn is ever lost to a resize.
  function follow() {
    if (!drawn && !last) size();
  }
  window.addEventListener('resize', follow);
  if (window.ResizeObserver) new window.ResizeObserver(follow).observe(pad);
})();
</script>
</body>
</html>
`;
}

export interface SignatureMetadata {
  signedAt: string;
  location: string | null;
}

/** The script the app runs in the page to ask for the stamped image. */
export function exportSignatureScript(metadata: SignatureMetadata): string {
  return `window.exportSignature(${scriptLiteral(metadata)});true;`;
}

/** The same request posted to the page's iframe on the web. */
export function exportSignatureMessage(metadata: SignatureMetadata, nonce: string): string {
  return JSON.stringify({ type: 'export', nonce, metadata });
}

export type SignatureMessage =
  { type: 'empty' } | { type: 'confirm' } | { type: 'escape' } | { type: 'image'; value: string };

/** A message of the page of this opening, or null for anything else. */
export function readSignatureMessage(data: unknown, nonce: string): SignatureMessage | null {
  const message = readPageMessage(data, nonce, MAX_SIGNATURE_MESSAGE_LENGTH);
  if (!message) return null;
  if (message.type === 'empty' || message.type === 'confirm' || message.type === 'escape')
    return { type: message.type };
  if (message.type === 'image' && typeof message.value === 'string') {
    return { type: 'image', value: message.value };
  }
  return null;
}

export interface KnownPosition {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

function formatSignatureLocation(position: Pick<KnownPosition, 'latitude' | 'longitude'>) {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}

export interface SignatureLocationSource {
  /** Whether the foreground permission is already granted; never asks. */
  permissionGranted(): Promise<boolean>;
  lastKnownPosition(): Promise<KnownPosition | null>;
}

/** The stamped position: only where the policy allows and a recent fix exists. */
export async function signatureLocation(
  mode: 'disabled' | 'foreground' | 'background',
  source: SignatureLocationSource,
  now: number,
): Promise<string | null> {
  if (mode === 'disabled') return null;
  try {
    if (!(await source.permissionGranted())) return null;
    const position = await source.lastKnownPosition();
    if (!position || now - position.timestamp > SIGNATURE_POSITION_MAX_AGE_MS) return null;
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
    return formatSignatureLocation(position);
  } catch {
    return null;
  }
}

/** Writes the page's image as "<uuid>.png" and gives the file's address. */
export function saveSignatureImage(dataUrl: string, fileSystem: FileSystem, uuid: string): string {
  const base64 = dataUrl.slice(SIGNATURE_DATA_URL_PREFIX.length);
  if (
    !dataUrl.startsWith(SIGNATURE_DATA_URL_PREFIX) ||
    dataUrl.length > MAX_SIGNATURE_DATA_URL_LENGTH ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(base64) ||
    !/^[0-9a-f-]{36}$/i.test(uuid)
  ) {
    throw new Error(INVALID_SIGNATURE_MESSAGE);
  }
  const directory = attachmentsDirectory(fileSystem, 'signatures');
  fileSystem.makeDirectory(directory);
  const name = `${uuid}.png`;
  fileSystem.writeBase64(joinPath(directory, name), base64);
  return `${attachmentsDirectoryAddress(fileSystem, 'signatures')}${name}`;
}

export interface SignatureSessionServices {
  fileSystem: FileSystem;
  randomUuid(): string;
  /** The current date and time as pt-BR formats them. */
  signedAt(): string;
  location(): Promise<string | null>;
  /** Sends the export request into the page. */
  requestExport(metadata: SignatureMetadata): void;
  onChange(address: string): void;
  close(): void;
  alert(title: string, message: string): void;
  onBusyChange?(busy: boolean): void;
}

/**
 * One opening of the pad: reads its messages, makes "confirm" single-flight
 * and saves the image. The dialog stays busy from a confirm until the image
 * is saved or refused, or the page never answers.
 */
export function createSignatureSession(nonce: string, services: SignatureSessionServices) {
  const document = signatureDocument(nonce);
  let exporting = false;
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const setBusy = (value: boolean) => {
    if (busy === value) return;
    busy = value;
    services.onBusyChange?.(value);
  };
  const settle = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    exporting = false;
    setBusy(false);
  };

  async function onMessage(data: unknown): Promise<void> {
    const message = readSignatureMessage(data, nonce);
    if (!message) return;
    // Escape closes the dialog as its cancel button does, never while saving.
    if (message.type === 'escape') {
      if (!busy) services.close();
      return;
    }
    if (message.type === 'empty') {
      services.alert(SIGNATURE_TEXTS.emptyTitle, SIGNATURE_TEXTS.emptyMessage);
      return;
    }
    if (message.type === 'confirm') {
      if (exporting) return;
      exporting = true;
      setBusy(true);
      const signedAt = services.signedAt();
      const location = await services.location().catch(() => null);
      timer = setTimeout(settle, SIGNATURE_EXPORT_TIMEOUT_MS);
      services.requestExport({ signedAt, location });
      return;
    }
    // An image nobody asked for is not saved.
    if (!exporting) return;
    setBusy(true);
    try {
      const address = saveSignatureImage(message.value, services.fileSystem, services.randomUuid());
      services.onChange(address);
      services.close();
    } catch (error) {
      services.alert(
        SIGNATURE_TEXTS.saveFailedTitle,
        errorMessage(error, SIGNATURE_TEXTS.unknownError),
      );
    } finally {
      settle();
    }
  }

  return {
    nonce,
    document,
    onMessage,
    isBusy: () => busy,
    /** Ends the opening; a late answer of the page is then ignored. */
    dispose: settle,
  };
}
