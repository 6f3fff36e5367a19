import type { SchemaProcessor } from '@eva-design/processor';
import { MappingProcessor } from '@eva-design/processor/js/src/processor/mapping/mappingProcessor';
import { MetaProcessor } from '@eva-design/processor/js/src/processor/meta/metaProcessor';
import * as styleService from '@eva-design/processor/js/src/service/style/style.service';

type Schema = Parameters<SchemaProcessor['process']>[0];
type ThemeStyles = ReturnType<SchemaProcessor['process']>;
type ComponentStyles = ThemeStyles[string]['styles'];

const SEPARATOR = '.';

/**
 * The kit's component styles as its schema processor would make them, but each style worked out
 * the first time it is read. Working out the whole mapping up front (every appearance, variant
 * and state of 34 components: 1680 entries for the button alone) costs a phone's browser most of
 * a second before the first screen is drawn, and a screen reads a few dozen of them. The kit reads
 * `styles[component].meta`, lists the keys of `styles[component].styles` and reads the one it
 * picked; the keys are laid out here in the processor's order, each behind a getter.
 */
export function lazyEvaStyles(schema: Schema): ThemeStyles {
  const components = schema.components;
  const strictTheme = (new MetaProcessor() as unknown as { processStrictTheme(theme: object): Record<string, string> }).processStrictTheme(
    schema.strict ?? {},
  );
  const styles = {} as ThemeStyles;
  for (const name of Object.keys(components)) {
    let entry: ThemeStyles[string] | undefined;
    Object.defineProperty(styles, name, {
      enumerable: true,
      get() {
        entry ??= { meta: components[name].meta, styles: lazyComponentStyles(components, name, strictTheme) } as ThemeStyles[string];
        return entry;
      },
    });
  }
  return styles;
}

function lazyComponentStyles(components: Schema['components'], name: string, theme: Record<string, string>): ComponentStyles {
  const styles = {} as ComponentStyles;
  const define = (key: string, appearance: string, variant: string, state: string) => {
    let value: ComponentStyles[string] | undefined;
    Object.defineProperty(styles, key, {
      enumerable: true,
      configurable: true,
      get() {
        value ??= styleService.createStyle(components, name, appearance, variant.split(SEPARATOR), state.split(SEPARATOR), theme) as ComponentStyles[string];
        return value;
      },
    });
  };
  const allCases = styleService.needsAllVariantCases(components, name);
  for (const { appearance, variants, states } of new MappingProcessor().process({ [name]: components[name] })) {
    if (allCases) {
      define(appearance, appearance, '', '');
      for (const state of states) define([appearance, state].join(SEPARATOR), appearance, '', state);
    }
    for (const variant of variants) define([appearance, variant].join(SEPARATOR), appearance, variant, '');
    for (const variant of variants) for (const state of states) define([appearance, variant, state].join(SEPARATOR), appearance, variant, state);
  }
  return styles;
}
