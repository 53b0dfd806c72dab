import { moduleKeyOf, moduleTitleOf, RBodyModuleEnum, type ResumeContent } from '../resume/content';
import { allModuleTypes, effectiveModuleTitle, moduleDisplayFlag, presentModuleTypes } from './moduleCardTexts';

// The lists behind the module order, visibility and title sheets, and how a confirmed list is written
// into the content document.

export class ModuleTitleItem {
  constructor(
    readonly type: RBodyModuleEnum,
    /** The title to store; "" for the default title. */
    readonly title: string,
  ) {}

  toString(): string {
    return `<${this.type} - ${this.title}>`;
  }
}

export class ModuleVisibilityItem {
  constructor(
    readonly shown: boolean,
    readonly type: RBodyModuleEnum,
    readonly name: string,
    readonly customTitle: string,
  ) {}

  toString(): string {
    return `<${this.type} - ${this.name} - ${this.customTitle} - ${this.shown}>`;
  }
}

const firstModule = (document: ResumeContent, type: RBodyModuleEnum) => document.children.find((module) => module.type === moduleKeyOf(type));

/**
 * The listed modules take their titles; a module no longer there is skipped. Whether a module is shown
 * is the visibility sheet's business: a module hidden there stays hidden after a rename.
 */
export function applyModuleTitles(document: ResumeContent, items: readonly ModuleTitleItem[]): void {
  for (const item of items) {
    const module = firstModule(document, item.type);
    if (module) module.title = item.title;
  }
}

export function applyModuleVisibility(document: ResumeContent, items: readonly ModuleVisibilityItem[]): void {
  for (const item of items) {
    const module = firstModule(document, item.type);
    if (module) module.isDisplay = item.shown ? '1' : '0';
  }
}

export function moduleTitleItems(document: ResumeContent): ModuleTitleItem[] {
  const present = presentModuleTypes(document);
  return allModuleTypes
    .filter((type) => type !== RBodyModuleEnum.letter && present.includes(type))
    .map((type) => new ModuleTitleItem(type, effectiveModuleTitle(document, type)));
}

export function moduleVisibilityItems(document: ResumeContent): ModuleVisibilityItem[] {
  const present = presentModuleTypes(document);
  return allModuleTypes
    .filter((type) => type !== RBodyModuleEnum.letter && type !== RBodyModuleEnum.basicInfo && present.includes(type))
    .map((type) => {
      const name = moduleTitleOf(type);
      const title = effectiveModuleTitle(document, type);
      return new ModuleVisibilityItem(moduleDisplayFlag(document, type) !== '0', type, name, title === name ? '' : title);
    });
}

/** The new module order: the basic information and the cover letter where present, then the chosen order. */
export function sortModules(document: ResumeContent, order: readonly RBodyModuleEnum[]): void {
  if (presentModuleTypes(document).some((type) => !order.includes(type))) return;
  const position = (key: string) => order.findIndex((type) => moduleKeyOf(type) === key);
  // A stable sort; a module of an unknown key compares equal to every other and stays in place.
  document.children = document.children
    .map((module, index) => ({ module, index, rank: position(module.type) }))
    .sort((a, b) => (a.rank < 0 || b.rank < 0 ? a.index - b.index : a.rank - b.rank || a.index - b.index))
    .map(({ module }) => module);
}
