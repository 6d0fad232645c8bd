/** The typing benches' pages by address. Only a build made for the benchmarks imports this module. */
import type { ComponentType, ReactNode } from 'react';
import EditorTypingBenchPage from './editor_typing_bench_page';
import ReflectionTypingBenchPage from './reflection_typing_bench_page';
import SurveyTypingBenchPage from './survey_typing_bench_page';
import TypingBenchPage from './typing_bench_page';

const pages: readonly (readonly [string, ComponentType])[] = [
  ['#/dev/bench/editor-typing', EditorTypingBenchPage],
  ['#/dev/bench/reflection-typing', ReflectionTypingBenchPage],
  ['#/dev/bench/survey-typing', SurveyTypingBenchPage],
  ['#/dev/bench/typing', TypingBenchPage],
];

export function benchPageFor(hash: string): ReactNode | null {
  const Page = pages.find(([address]) => hash.startsWith(address))?.[1];
  return Page ? <Page /> : null;
}
