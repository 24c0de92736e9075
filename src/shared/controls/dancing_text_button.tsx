import { useState } from 'preact/hooks';
import { MeasureSize } from '../sizing/measure_size';
import type { Size } from '../sizing/size_reporter';

export interface DancingTextButtonProps {
  text: string;
  width: number;
}

/**
 * A label on the purple button face that breathes without end: 3 px wider and 3 px
 * lower and back, every 1.5 s, once its size is known. It has no tap action of its own.
 */
export function DancingTextButton({ text, width }: DancingTextButtonProps) {
  const [measured, setMeasured] = useState<Size | undefined>(undefined);
  const face = (
    <div class="dancing-button-face" style={{ width: measured ? '100%' : `${width}px` }}>
      <span class="dancing-button-label">{text}</span>
    </div>
  );
  if (!measured) return <MeasureSize onChange={setMeasured}>{face}</MeasureSize>;
  // The breathing is a CSS animation between the measured size and 3 px wider, 3 px lower;
  // it runs off the main thread and ends with the element.
  return (
    <div
      class="dancing-button"
      style={{ '--w': `${measured.width}px`, '--h': `${measured.height}px` } as Record<string, string>}
    >
      {face}
    </div>
  );
}

/** A breathing button with a white label. */
export function mButton(text: string, width: number) {
  return <DancingTextButton text={text} width={width} />;
}
