// Builders of core records for tests: every required field filled, the given ones laid over.

import type { AnalysisResult, Extracted, FullAnalysis, LightAnalysis } from '../types';

export const extractedOf = (fields: Partial<Extracted> = {}): Extracted => ({
  platform: 'Web',
  kind: 'article',
  title: 'Title',
  extractors: [],
  ...fields,
});

export const lightAnalysisOf = (fields: Partial<LightAnalysis> = {}): LightAnalysis => ({
  title: 'T',
  summary: 'The summary.',
  category: 'general',
  tags: [],
  confidence: 0.5,
  ...fields,
});

/** A full analysis with empty lists; the light fields come from `light` (or the light defaults). */
export const fullAnalysisOf = (
  fields: Partial<FullAnalysis> = {},
  light: LightAnalysis = lightAnalysisOf(),
): FullAnalysis => ({
  ...light,
  full: true,
  keyPoints: [],
  quotes: [],
  concepts: [],
  related: [],
  links: [],
  nextSteps: [],
  openQuestions: [],
  ...fields,
});

export const analysisResultOf = (analysis: LightAnalysis, fields: Partial<AnalysisResult> = {}): AnalysisResult => ({
  source: 'llm',
  analysis,
  ...fields,
});
