/*
 * Checks how the module sheets read a resume document and write a confirmed list back into it.
 * Each case builds a small document in memory and makes one call on it. The listing cases compare
 * the items through their `toString`, while the writing and sorting cases look at the same
 * document afterwards, because those functions change it in place and return nothing.
 */
import { describe, expect, it } from 'vitest';
import { RBodyModuleEnum, ResumeContent, ResumeModule } from '../resume/content';
import { ModuleTitleItem, ModuleVisibilityItem, applyModuleTitles, applyModuleVisibility, moduleTitleItems, moduleVisibilityItems, sortModules } from './moduleSheetItems';

const module = (type: string, title = '', isDisplay = '1') => new ResumeModule({ type, title, isDisplay, children: [] });
const document = (...modules: ResumeModule[]) => new ResumeContent({ children: modules });
/**
 * Flattens each module to type, title and display flag, so an untitled hidden education reads
 * `education::0`.
 */
const shape = (content: ResumeContent) => content.children.map((child) => `${child.type}:${child.title}:${child.isDisplay}`);

describe('the title sheet', () => {
  it('lists the basic information but never the cover letter, with default titles where none is set', () => {
    const content = document(module('basicInfo'), module('letter'), module('education', '学历'), module('work'));
    expect(moduleTitleItems(content).map(String)).toEqual(['<basicInfo - 基本信息>', '<education - 学历>', '<work - 工作经历>']);
  });

  it('writes each title, leaves every module shown or hidden as it was, and changes only the first module of a type', () => {
    // Two modules share a type here: the lookup stops at the first, so "second" must survive. The
    // skill item matches no module and must not create one.
    const content = document(module('education', '', '0'), module('education', 'second', '0'), module('work', '', '1'));
    applyModuleTitles(content, [new ModuleTitleItem(RBodyModuleEnum.education, ''), new ModuleTitleItem(RBodyModuleEnum.work, '工作经验'), new ModuleTitleItem(RBodyModuleEnum.skill, '技能')]);
    expect(shape(content)).toEqual(['education::0', 'education:second:0', 'work:工作经验:1']);
  });
});

describe('the visibility sheet', () => {
  it('lists neither the basic information nor the cover letter, with the custom title apart from the default one', () => {
    // The stored education title equals the default one, so its custom part comes out empty; the
    // skill title differs and is kept.
    const content = document(module('basicInfo'), module('letter'), module('education', '教育经历', '0'), module('skill', '技能'));
    expect(moduleVisibilityItems(content).map(String)).toEqual(['<education - 教育经历 -  - false>', '<skill - 职业技能 - 技能 - true>']);
  });

  it('writes "1" and "0" and skips modules the document no longer has', () => {
    const content = document(module('education'), module('work', '', '0'));
    applyModuleVisibility(content, [
      new ModuleVisibilityItem(false, RBodyModuleEnum.education, '教育经历', ''),
      new ModuleVisibilityItem(true, RBodyModuleEnum.work, '工作经历', ''),
      new ModuleVisibilityItem(false, RBodyModuleEnum.hobby, '兴趣爱好', ''),
    ]);
    expect(shape(content)).toEqual(['education::0', 'work::1']);
  });
});

describe('sorting the modules', () => {
  it('puts the basic information and the cover letter first, then the chosen order', () => {
    const content = document(module('work'), module('basicInfo'), module('education'), module('letter'));
    // The ranks come from this list alone: work 3, basicInfo 0, education 2, letter 1.
    sortModules(content, [RBodyModuleEnum.basicInfo, RBodyModuleEnum.letter, RBodyModuleEnum.education, RBodyModuleEnum.work]);
    expect(content.children.map((child) => child.type)).toEqual(['basicInfo', 'letter', 'education', 'work']);
  });

  it('leaves the modules as they are when the order misses one of them', () => {
    // With work absent from the order, the call returns before it assigns `children`.
    const content = document(module('work'), module('education'));
    sortModules(content, [RBodyModuleEnum.education]);
    expect(content.children.map((child) => child.type)).toEqual(['work', 'education']);
  });
});
