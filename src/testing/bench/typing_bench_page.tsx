/*
 * Provides the keystroke probe that the benches share, and a page of plain limited fields that
 * uses it without `BenchFrame`. A key press first reaches the probe's listener on `window`, then
 * the field's change handler, which stores the text in `textsRef` and in state. The animation
 * frame callback then forces layout and records the elapsed time. The ref holds the newest texts
 * between renders, so the callbacks handed to the fields can stay the same objects. The driving
 * script reads the samples from `window` while the page is mounted.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { buildAppTheme } from '../../core/ui/theme';
import { FormType } from '../../core/enums';
import { FormLengthIndicator } from '../../core/forms/form_length_indicator';
import { formLimitOf } from '../../core/forms/form_limit';
import { LimitedTextField } from '../../core/forms/limited_text_field';

export const benchFieldCount = 20;
export const benchTotalCharacters = 29000;

/** What the page exposes to the driving browser script. */
export interface TypingBenchProbe {
  /** Milliseconds from each keydown to the next animation frame, in order. */
  readonly samples: number[];
  /**
   * Empties `samples` in place, so a reference to the array taken earlier stays valid.
   */
  reset(): void;
}

declare global {
  interface Window {
    typingBench?: TypingBenchProbe;
    editorTypingBench?: TypingBenchProbe;
    reflectionTypingBench?: TypingBenchProbe;
    surveyTypingBench?: TypingBenchProbe;
  }
}

const sentence = 'We talked through limits, signals and aftercare before we started, and checked in often. ';

function initialTexts(): string[] {
  // 29,000 / 20 is exactly 1450, so all fields are equal now. With a total of 29,010 the share
  // would still be 1450 and the last field would take the remainder, 1460.
  const per = Math.floor(benchTotalCharacters / benchFieldCount);
  return Array.from({ length: benchFieldCount }, (_, i) => {
    const length = i === benchFieldCount - 1 ? benchTotalCharacters - per * (benchFieldCount - 1) : per;
    return sentence.repeat(Math.ceil(length / sentence.length) + 1).slice(0, length);
  });
}

/** Measures keydown → next frame, forcing that frame's layout so its cost is counted too. */
export function useKeystrokeProbe(
  name: 'typingBench' | 'editorTypingBench' | 'reflectionTypingBench' | 'surveyTypingBench',
): void {
  useEffect(() => {
    const samples: number[] = [];
    const onKeyDown = () => {
      const start = performance.now();
      requestAnimationFrame(() => {
        // Reading `offsetHeight` makes the browser finish pending style and layout work now.
        // Without it that work would fall after the time is taken. Painting is still not included.
        void document.body.offsetHeight;
        samples.push(performance.now() - start);
      });
    };
    // Capturing on `window` runs before handlers further down, so their work is timed and they
    // can't hide the key by stopping the event. Modifier keys and auto-repeat add samples too.
    window.addEventListener('keydown', onKeyDown, true);
    window[name] = {
      samples,
      reset: () => {
        // A frame already requested still adds its sample after this, so let the last keystroke's
        // frame pass before a reset.
        samples.length = 0;
      },
    };
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      delete window[name];
    };
  }, [name]);
}

/** A reflection-sized form of limited fields, built the way the editors build theirs. */
export function TypingBenchPage() {
  const theme = useMemo(() => buildAppTheme(), []);
  const [texts, setTexts] = useState(initialTexts);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const formLength = useCallback(() => textsRef.current.reduce((sum, t) => sum + t.length, 0), []);
  // The form change callback comes before the change callback has stored the text, so the count
  // is taken from the stored texts when the page draws.
  const count = texts.reduce((sum, t) => sum + t.length, 0);
  const onFormChange = useCallback(() => {}, []);
  // One handler per field, built once, so typing in one field doesn't hand new `onChange` props to
  // the others.
  const onChanges = useMemo(
    () =>
      Array.from({ length: benchFieldCount }, (_, i) => (text: string) => {
        // Copies from the ref, not from the rendered `texts`, so two changes before a redraw both
        // survive. Updating the ref at once also lets `formLength` count the new text before React
        // renders.
        const next = [...textsRef.current];
        next[i] = text;
        textsRef.current = next;
        setTexts(next);
      }),
    [],
  );
  useKeystrokeProbe('typingBench');

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }} data-testid="typing-bench">
        <Box sx={{ position: 'sticky', top: 0, zIndex: 1 }}>
          <FormLengthIndicator count={count} formType={FormType.reflection} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {texts.map((text, i) => (
            <LimitedTextField
              key={i}
              label={`Answer ${i + 1}`}
              value={text}
              minLines={3}
              maxLines={8}
              formLength={formLength}
              formLimit={formLimitOf(FormType.reflection)}
              onFormChange={onFormChange}
              onChange={onChanges[i]}
            />
          ))}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

export default TypingBenchPage;
