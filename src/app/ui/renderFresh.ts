import { nothing, render, type TemplateResult } from 'lit-html';

/**
 * Renders `template` into `container` from scratch. Lists whose elements the user changes (boxes
 * ticked, classes toggled) must not be patched against lit's memory of the previous render.
 */
export function renderFresh(template: TemplateResult, container: HTMLElement): void {
  render(nothing, container);
  render(template, container);
}
