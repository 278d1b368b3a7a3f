import { useMemo } from 'react';
import { encodeQr } from '../../lib/qr/encode';

/** A scannable QR code of a text, drawn as an SVG square; a text too long for it shows as selectable text. */
export function QrPicture({ text, size }: { text: string; size: number }) {
  const code = useMemo(() => encodeQr(text), [text]);
  if (!code) return <code className="block max-w-full break-all text-xs select-all">{text}</code>;
  const quiet = 4;
  const span = code.modules.length + quiet * 2;
  const path = code.modules
    .flatMap((row, r) => row.map((dark, c) => (dark ? `M${c + quiet} ${r + quiet}h1v1h-1z` : '')))
    .join('');
  return (
    <svg role="img" aria-label="QR" data-qr-text={text} width={size} height={size} viewBox={`0 0 ${span} ${span}`} shapeRendering="crispEdges" className="rounded bg-white">
      <rect width={span} height={span} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
