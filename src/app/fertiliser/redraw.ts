import { nothing, render, type TemplateResult } from 'lit-html';

/**
 * Draws `template` into `container` from scratch. Fields and boxes the user changed since the last drawing
 * would otherwise keep their typed state where lit-html sees an unchanged value.
 */
export function redraw(template: TemplateResult, container: HTMLElement): void {
  render(nothing, container);
  render(template, container);
}
