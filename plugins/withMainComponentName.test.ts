/*
 * Runs the two renaming functions on short native snippets, without generating a native project.
 * Each language has a before and after pair, and further cases hold strings that contain "main"
 * for another reason and must come back unchanged.
 */
import { renameInAppDelegate, renameInMainActivity } from './withMainComponentName';

describe('native projects start the "tavrin" component', () => {
  it.each([
    ['Kotlin', 'override fun getMainComponentName(): String = "main"', 'override fun getMainComponentName(): String = "tavrin"'],
    ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }', 'protected String getMainComponentName() {\n    return "tavrin";\n  }'],
  ])('%s main activity', (_language, before, after) => {
    expect(renameInMainActivity(before)).toBe(after);
  });

  // The pattern needs the closing quote right after main, so "main.jsbundle" cannot match.
  it('leaves other "main" strings of the main activity alone', () => {
    const line = 'val bundle = "main.jsbundle"';
    expect(renameInMainActivity(line)).toBe(line);
  });

  it.each([
    ['Swift', 'factory.startReactNative(\n      withModuleName: "main",', 'factory.startReactNative(\n      withModuleName: "tavrin",'],
    ['Objective-C', 'self.moduleName = @"main";', 'self.moduleName = @"tavrin";'],
  ])('%s app delegate', (_language, before, after) => {
    expect(renameInAppDelegate(before)).toBe(after);
  });

  // Here "main" stands alone in quotes, but without withModuleName: before it.
  it('keeps the bundle name of the app delegate', () => {
    const line = 'Bundle.main.url(forResource: "main", withExtension: "jsbundle")';
    expect(renameInAppDelegate(line)).toBe(line);
  });
});
