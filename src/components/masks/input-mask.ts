import type { MaskitoOptions, MaskitoPostprocessor } from '@maskito/core';

/**
 * One place of a mask: a one-character string is a fixed place (the field puts that character in by
 * itself), a pattern is a class place that takes one typed character matching it.
 */
export type MaskPlace = string | RegExp;
export type Mask = readonly MaskPlace[];
/** Builds the mask from the field's raw text, after the user's change and before fitting. */
export type MaskBuilder = (rawText: string) => Mask;
/** What a pipe reads of the field's configuration. */
export interface MaskPipeConfig {
  readonly placeholderChar?: string;
}
/** Tidies the fitted text (unfilled places hold the placeholder character); returns the text to show. */
export type MaskPipe = (fittedText: string, config: MaskPipeConfig) => string;

/** The configuration a field's mask is given. */
export interface InputMask {
  readonly mask: Mask | MaskBuilder;
  readonly pipe?: MaskPipe;
  /** Stands for unfilled places in the text a pipe sees; '_' when not given. */
  readonly placeholderChar?: string;
}

export const DEFAULT_PLACEHOLDER_CHAR = '_';

/** Class places of the letter notation used for the address and phone masks. */
export const MASK_CLASSES: Readonly<Record<string, RegExp>> = {
  D: /[0-9]/,
  N: /[1-9]/,
  T: /[12]/,
  c: /[a-z0-9-]/,
};

/** A mask written as a string: D, N, T and c are class places, every other character is fixed. */
export function maskOf(pattern: string): MaskPlace[] {
  return Array.from(pattern, (ch) => MASK_CLASSES[ch] ?? ch);
}

/** The string form of a mask (the inverse of `maskOf`); a class outside the notation shows as '?'. */
export function patternOf(mask: Mask): string {
  return mask
    .map((place) => {
      if (typeof place === 'string') return place;
      const letter = Object.keys(MASK_CLASSES).find((k) => MASK_CLASSES[k] === place);
      return letter ?? '?';
    })
    .join('');
}

/**
 * The field's options for the mask library. The library fits what is typed into the mask; a pipe
 * then sees the fitted text padded to the mask's full length (the placeholder character in class
 * places, their own character in fixed ones), and the field shows the pipe's result without that
 * padding, so the field's value never holds placeholder characters.
 */
export function maskitoOptionsOf(config: InputMask): MaskitoOptions {
  const { mask, pipe } = config;
  const placeholderChar = config.placeholderChar ?? DEFAULT_PLACEHOLDER_CHAR;
  // The mask the library fitted the text into last; the pipe pads against it.
  let fittedMask: Mask = typeof mask === 'function' ? [] : mask;
  const maskFn = (state: { readonly value: string }): MaskPlace[] => {
    fittedMask = typeof mask === 'function' ? mask(state.value) : mask;
    return [...fittedMask];
  };
  const postprocessors: MaskitoPostprocessor[] = [];
  if (pipe) {
    const pipeConfig: MaskPipeConfig = { ...config, placeholderChar };
    postprocessors.push(({ value, selection }) => {
      const pad = padding(fittedMask, value.length, placeholderChar);
      const shown = unpad(pipe(value + pad, pipeConfig), pad, placeholderChar);
      return {
        value: shown,
        selection: [Math.min(selection[0], shown.length), Math.min(selection[1], shown.length)],
      };
    });
  }
  return { mask: maskFn, postprocessors };
}

function padding(mask: Mask, from: number, placeholderChar: string): string {
  return mask
    .slice(from)
    .map((place) => (typeof place === 'string' ? place : placeholderChar))
    .join('');
}

/** Takes the padding back off a pipe's result: whole when it came back untouched, else its trailing placeholders. */
function unpad(piped: string, pad: string, placeholderChar: string): string {
  if (pad && piped.endsWith(pad)) return piped.slice(0, piped.length - pad.length);
  let end = piped.length;
  while (end > 0 && piped[end - 1] === placeholderChar) end--;
  return piped.slice(0, end);
}
