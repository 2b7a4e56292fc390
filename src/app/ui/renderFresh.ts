import { nothing, render, type TemplateResult } from 'lit-html';

/**
 * Renders `template` into `container` from scratch. Lists and fields whose elements the user changes
 * (boxes ticked, values typed, classes toggled) must not be patched against lit's memory of the
 * previous render, which would keep their changed state where it sees an unchanged value.
 */
export function renderFresh(template: TemplateResult, container: HTMLElement): void {
  render(nothing, container);
  render(template, container);
}
