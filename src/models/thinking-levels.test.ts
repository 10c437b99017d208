/*
 * Pins which thinking levels a model reference offers, which one is its default, and how a stored
 * text is turned into an offered level. The levels depend on the model, so a stored choice is
 * checked again against the model in use.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultThinkingLevelForModelRef,
  normalizeThinkingLevel,
  supportedThinkingLevelsForModelRef,
  thinkingLevelOption,
} from './index';

describe('thinking levels of a model', () => {
  // Case and outer blanks do not matter, and a provider prefix may stand before the name. "glmx"
  // gets the general default, so sharing the first letters with "glm-4" is not enough.
  it.each([
    ['gpt-5', ['off', 'minimal', 'low', 'medium', 'high'], 'low'],
    [' Lumora/GPT-4o ', ['off', 'minimal', 'low', 'medium', 'high'], 'low'],
    ['chatgpt', ['off', 'minimal', 'low', 'medium', 'high'], 'low'],
    ['lumora/deepseek-flash', ['off', 'low', 'medium', 'high'], 'off'],
    ['deepseek-pro', ['off', 'low', 'medium', 'high'], 'low'],
    // Both names in one: the flash rule comes first.
    ['deepseek-flash-deepseek-pro', ['off', 'low', 'medium', 'high'], 'off'],
    ['glm-4', ['off', 'low', 'medium', 'high'], 'low'],
    ['lumora/glm/air', ['off', 'low', 'medium', 'high'], 'low'],
    ['glmx', ['off', 'low', 'medium', 'high'], 'off'],
    ['qwen-max', ['off', 'low', 'medium', 'high'], 'off'],
    ['', ['off', 'low', 'medium', 'high'], 'off'],
  ])('%j offers %j and defaults to %s', (model, offered, fallback) => {
    expect(supportedThinkingLevelsForModelRef(model)).toEqual(offered);
    expect(defaultThinkingLevelForModelRef(model)).toBe(fallback);
  });

  // Short forms are expanded first, then checked against the model. "MIN" becomes minimal where
  // that is offered; otherwise the model's default applies, low for glm-4 but off for qwen-max.
  // Empty, unknown and undefined texts take the default too.
  it.each([
    ['MIN', 'gpt-5', 'minimal'],
    ['MIN', 'glm-4', 'low'],
    ['minimal', 'qwen-max', 'off'],
    [' med ', 'deepseek-pro', 'medium'],
    ['high', 'qwen-max', 'high'],
    ['', 'glm-4', 'low'],
    ['turbo', 'gpt-5', 'low'],
    [undefined, 'lumora/deepseek-flash', 'off'],
  ])('the text %j for %s gives %s', (stored, model, level) => {
    expect(normalizeThinkingLevel(stored, model)).toBe(level);
  });

  it('labels each level in both languages', () => {
    expect(thinkingLevelOption('high')).toEqual({
      id: 'high',
      label: 'High',
      labelZh: '高',
      description: 'Deepest reasoning · slower',
      descriptionZh: '最深推理 · 更慢',
    });
  });
});
