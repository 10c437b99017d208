// How deeply the model reasons before it answers: the levels, their labels, which levels a model offers,
// each model family's default, and the rule that makes a stored or chosen level valid for the model.

/** The levels, whose values are their wire words (stored and sent). */
export const ThinkingLevelId = Object.freeze({
  off: 'off',
  minimal: 'minimal',
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const);
export type ThinkingLevelId = (typeof ThinkingLevelId)[keyof typeof ThinkingLevelId];

export interface ThinkingLevelOption {
  readonly id: ThinkingLevelId;
  readonly label: string;
  readonly labelZh: string;
  readonly description: string;
  readonly descriptionZh: string;
}

/** Every level in its order, with the texts the composer shows. */
export const THINKING_LEVEL_OPTIONS: readonly ThinkingLevelOption[] = Object.freeze([
  {
    id: ThinkingLevelId.off,
    label: 'Off',
    labelZh: '关闭',
    description: 'Fastest · no extended reasoning',
    descriptionZh: '最快 · 不开启深度推理',
  },
  {
    id: ThinkingLevelId.minimal,
    label: 'Minimal',
    labelZh: '极简',
    description: 'Light reasoning when supported',
    descriptionZh: '轻量推理（模型支持时）',
  },
  {
    id: ThinkingLevelId.low,
    label: 'Low',
    labelZh: '低',
    description: 'Balanced speed and depth',
    descriptionZh: '速度与深度平衡',
  },
  {
    id: ThinkingLevelId.medium,
    label: 'Medium',
    labelZh: '中',
    description: 'More thorough reasoning',
    descriptionZh: '更充分的推理',
  },
  {
    id: ThinkingLevelId.high,
    label: 'High',
    labelZh: '高',
    description: 'Deepest reasoning · slower',
    descriptionZh: '最深推理 · 更慢',
  },
]);

export function thinkingLevelOption(id: ThinkingLevelId): ThinkingLevelOption {
  return THINKING_LEVEL_OPTIONS.find((option) => option.id === id)!;
}

const PROVIDER_PREFIX = 'lumora/';

/** The trimmed reference without one leading "lumora/" (in any letter case). */
export function stripProviderModelRef(modelRef: string): string {
  const trimmed = modelRef.trim();
  return trimmed.toLowerCase().startsWith(PROVIDER_PREFIX) ? trimmed.slice(PROVIDER_PREFIX.length) : trimmed;
}

export function isOpenAiModelId(id: string): boolean {
  const name = id.trim().toLowerCase();
  return name === 'openai' || name === 'chatgpt' || name.startsWith('gpt-');
}

export function isGlmModelId(id: string): boolean {
  const name = id.trim().toLowerCase();
  return name === 'glm' || name.startsWith('glm-') || name.startsWith('glm/');
}

/** Every level for an OpenAI model; all but `minimal` for the others. */
export function supportedThinkingLevelsForModelRef(modelRef: string): ThinkingLevelId[] {
  const ids = THINKING_LEVEL_OPTIONS.map((option) => option.id);
  if (isOpenAiModelId(stripProviderModelRef(modelRef))) return ids;
  return ids.filter((id) => id !== ThinkingLevelId.minimal);
}

export function defaultThinkingLevelForModelRef(modelRef: string): ThinkingLevelId {
  const name = stripProviderModelRef(modelRef).toLowerCase();
  if (name.includes('deepseek-flash')) return ThinkingLevelId.off;
  if (isGlmModelId(name) || isOpenAiModelId(name) || name.includes('deepseek-pro'))
    return ThinkingLevelId.low;
  return ThinkingLevelId.off;
}

const WIRE_WORDS: ReadonlyMap<string, ThinkingLevelId> = new Map([
  ['off', ThinkingLevelId.off],
  ['minimal', ThinkingLevelId.minimal],
  ['min', ThinkingLevelId.minimal],
  ['low', ThinkingLevelId.low],
  ['medium', ThinkingLevelId.medium],
  ['med', ThinkingLevelId.medium],
  ['high', ThinkingLevelId.high],
]);

/** The level a text names (trimmed, any case), or none. */
export function parseThinkingLevelWire(text: string | null | undefined): ThinkingLevelId | undefined {
  return WIRE_WORDS.get((text ?? '').trim().toLowerCase());
}

/** The named level when the model offers it, else the model's default. */
export function normalizeThinkingLevel(text: string | null | undefined, modelRef: string): ThinkingLevelId {
  const parsed = parseThinkingLevelWire(text);
  if (parsed !== undefined && supportedThinkingLevelsForModelRef(modelRef).includes(parsed)) return parsed;
  return defaultThinkingLevelForModelRef(modelRef);
}
