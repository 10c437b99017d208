export * from './readers';
export {
  parse as parseLossless,
  stringify as stringifyLossless,
  isLosslessNumber,
  LosslessNumber,
} from 'lossless-json';
export * from './ordered';
export * from './long-strings';
