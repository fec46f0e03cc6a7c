import { useMemo } from "react";
import { buildQrSvgModel, type QrSvgModel, qrMatrix } from "./qrSvgModel";

export interface QrCodeProps {
  value: string;
  /** What the code holds, for screen readers. */
  label: string;
  size?: number;
  quietZone?: number;
}

function modelOf(value: string, size: number, quietZone: number): QrSvgModel | null {
  try {
    return buildQrSvgModel(qrMatrix(value), { side: size, quietZone });
  } catch {
    // More data than the largest version holds: no code rather than a broken page.
    return null;
  }
}

/** A QR code drawn black on white with round modules and round finder patterns. */
export function QrCode({ value, label, size = 220, quietZone = 10 }: QrCodeProps) {
  const model = useMemo(() => modelOf(value, size, quietZone), [value, size, quietZone]);
  if (model === null) return null;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${model.side} ${model.side}`}
      data-modules={model.modules}
      style={{ flex: "none", display: "block" }}
    >
      <rect width={model.side} height={model.side} fill="#fff" />
      <g fill="#000">
        {model.dots.map((d) => (
          <circle key={`${d.cx},${d.cy}`} cx={d.cx} cy={d.cy} r={d.r} />
        ))}
      </g>
      {model.finders.map((f) => (
        <g key={`${f.cx},${f.cy}`} data-finder="">
          <circle cx={f.cx} cy={f.cy} r={f.ringRadius} fill="none" stroke="#000" strokeWidth={f.ringWidth} />
          <circle cx={f.cx} cy={f.cy} r={f.eyeRadius} fill="#000" />
        </g>
      ))}
    </svg>
  );
}
