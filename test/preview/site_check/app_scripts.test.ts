// The site check reads the app's page-finished scripts from their files: the same texts, in
// the same order, as the app carries.
import { PAGE_FINISHED_SCRIPTS } from '../../../app/page_scripts';
import { appPageScripts } from '../../../preview/site_check/app_scripts';

describe("the site check's app scripts", () => {
  it('are the rows of the app’s table, with the texts the app runs', () => {
    const scripts = appPageScripts();
    expect(scripts.map(({ name, text }) => [name, text])).toEqual(
      PAGE_FINISHED_SCRIPTS.map(({ name, text }) => [name, text]),
    );
    for (const script of scripts) expect(script.description).toMatch(/^[A-Z]\w* /);
  });
});
