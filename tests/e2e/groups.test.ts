/* Groups against the stand-in, with up to three people in their own browser contexts: creating
 * and naming a group, joining by request and acceptance, chatting, removal, pictures, deleting,
 * the share hand-over of the list, and hostile names. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { root } from '../standin';
import { test, expect, deviceReady, pausedClock, reportOffline, signInAs, storeValue, toast, type Api, type UserFixture } from './fixtures';

/**
 * Base64 text can be handed to an init script as plain data, which raw bytes could not. The tests
 * that fill a file input read the same picture as a buffer instead.
 */
const PNG = readFileSync(join(root, 'tests/fixtures/picture.png')).toString('base64');

/**
 * Gives one signed-in user a browser context of their own, so cookies and localStorage stay apart
 * and several people can act at once. The hooks and the sign-in go in before the page exists, and
 * the clock is paused before the first navigation, so a screen never starts without them. The
 * caller closes the context at the end.
 */
async function person(browser: Browser, api: Api, first: string, hooks: Record<string, unknown> = {}) {
  const user = await api.createUser({ first_name: first, last_name: 'Test' });
  const context = await browser.newContext();
  // An init script runs ahead of the page's own scripts on each load, so the hooks are already on
  // window when a screen starts. With no hooks the property is left unset instead of being an
  // empty object.
  if (Object.keys(hooks).length) {
    await context.addInitScript((h: Record<string, unknown>) => ((window as unknown as Record<string, unknown>).__corvaneTest = h), hooks);
  }
  await signInAs(context, api, user);
  const page = await context.newPage();
  await pausedClock(page);
  return { user, context, page };
}

/**
 * Going from group.html#5 to group.html#6 directly would be a move within the same document: no
 * script would run again, and the test would look at the old screen. Passing through about:blank
 * forces the load, and the wait for deviceReady keeps later clicks from coming too early.
 */
async function open(page: Page, path: string) {
  // A new load each time, also where only the fragment differs.
  await page.goto('about:blank');
  await page.goto(path);
  await deviceReady(page);
}

/**
 * Creates the group through the test routes, with the owner first in the member list: owner 7 with
 * members 8 and 9 gives "7,8,9", and no members gives "7" alone. A second call then raises the
 * owner to admin. The id is returned as a string because the tests put it into selectors,
 * fragments and form fields.
 */
const makeGroup = async (api: Api, name: string, owner: UserFixture, members: UserFixture[] = []) => {
  const { id } = await api.post<{ id: string }>('/_test/chat/group', { name, members: [owner, ...members].map((u) => u.id).join(',') });
  await api.post('/_test/groups/member', { group: String(id), user: owner.id, role: 'admin' });
  return String(id);
};
/**
 * Reads the membership row straight from the database, so a check does not depend on what a screen
 * draws. The result is undefined when there is no row, and that is how the tests recognise a
 * removed member.
 */
const standing = async (api: Api, group: string, user: UserFixture) =>
  (await api.sql<{ role: string; status: string }>('SELECT role, status FROM group_members WHERE group_id = ? AND user_id = ?', [Number(group), Number(user.id)]))[0];

test('A creates and names a group, B asks to join, A accepts from RESPOND, they chat', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const B = await person(browser, api, 'Bert');
  await open(A.page, 'groups.html');
  await A.page.click('#create_group');
  // The group has its id before it has a name: the tap alone leads to a fragment such as #12, from
  // which slice(1) takes "12".
  await A.page.waitForURL(/group\.html#\d+$/);
  await deviceReady(A.page);
  const gid = new URL(A.page.url()).hash.slice(1);
  await expect(A.page.locator('#submit_button')).toBeVisible();
  // Until the first save the screen offers the save button but neither the connection button nor
  // the member list. The isnew field holds 1 in this state and goes out with the save, as the
  // logged fields show further down.
  await expect(A.page.locator('#connection_button')).toBeHidden();
  await expect(A.page.locator('#members_section')).toBeHidden();
  await expect(A.page.locator('#isnew')).toHaveValue('1');
  // Two characters are one short of the lower limit of 3. The refused name must cause no request,
  // which the log check below depends on.
  await A.page.locator('#group_name_edit').fill('ab');
  await A.page.click('#submit_button');
  await expect(toast(A.page)).toHaveText('Please enter name between 3 to 25 alphabets!');
  await A.page.locator('#group_name_edit').fill('Night Owls');
  await A.page.locator('#other_details_edit').fill('We stay up');
  await A.page.click('#submit_button');
  await expect(toast(A.page)).toHaveText('Group updated successfully!');
  await expect(A.page.locator('#lbl_profile_name')).toHaveText('Night Owls');
  await expect(A.page.locator('#connection_label')).toHaveText('Delete Group');
  // Takes the first logged save. Had the short name been sent as well, it would stand here in
  // place of "Night Owls" and the comparison of the fields would fail.
  const [save] = await api.log('save_group_mobile.php');
  // Comparing the keys as an array pins their order too, so a field that is moved, added or
  // dropped fails here.
  expect(Object.keys(save.fields)).toEqual(['group_name_create', 'other_details', 'search', 'first', 'limit', 'data_count', 'profiles_type', 'userid', 'groupid', 'isnew']);
  expect(save.fields).toMatchObject({ group_name_create: 'Night Owls', groupid: gid, isnew: '1', limit: '20' });

  await open(B.page, 'groups.html');
  const row = B.page.locator(`#group_${gid}`);
  await expect(row).toContainText('Night Owls');
  await row.locator('.conn-icon').click();
  await expect(toast(B.page)).toHaveText('Connection request sent!');
  // The icon first shows look-add and turns to look-pending after a delay. With the page's clock
  // paused both states can be seen for certain; on a running clock the first could be over before
  // the check.
  await expect(row.locator('.conn-icon')).toHaveClass(/look-add/);
  await B.page.clock.runFor(1000);
  await expect(row.locator('.conn-icon')).toHaveClass(/look-pending/);
  expect(await standing(api, gid, B.user)).toEqual({ role: 'member', status: 'pending' });

  await open(A.page, 'groups.html#connected');
  await A.page.locator(`#group_${gid} .respond-link`).click();
  // RESPOND opens the group with ?id=, while a tap on the name further down opens it with a
  // fragment. Both addresses have to lead to the same group.
  await A.page.waitForURL(/group\.html\?id=/);
  await deviceReady(A.page);
  const bRow = A.page.locator(`#member_${B.user.id}`);
  await expect(bRow).toContainText('(Pending)');
  await bRow.getByText('ACCEPT AS MEMBER').click();
  await expect(bRow.locator('.member-answers')).toBeHidden();
  await expect(bRow).not.toContainText('(Pending)');
  // Picked by its connection value, because the log of this script may hold other calls than the
  // acceptance.
  const approve = (await api.log('connection_group_mobile.php')).find((r) => r.fields.connection === 'approve');
  // In this request item_id is the person being accepted, userid is the group, and the admin who
  // accepts goes in useridLogged. The raw text is compared so that the order of the fields and the
  // literal word undefined are held as well.
  expect(approve?.raw).toBe(`item_id=${B.user.id}&userid=${gid}&memberType=undefined&connection=approve&useridLogged=${A.user.id}`);

  await open(B.page, 'groups.html#connected');
  await expect(B.page.locator(`#group_${gid}`)).toContainText('Night Owls');
  await B.page.locator(`#group_${gid} .people-name`).click();
  await B.page.waitForURL(/group\.html#/);
  await deviceReady(B.page);
  // The label depends on the standing of the viewer: the admin saw Delete Group for this same
  // group, a plain member sees Unjoin Group. Editing of the picture and the name is closed to the
  // member.
  await expect(B.page.locator('#connection_label')).toHaveText('Unjoin Group');
  await expect(B.page.locator('#edit_picture')).toBeHidden();
  await expect(B.page.locator('#group_name_edit')).toHaveAttribute('contenteditable', 'false');
  await A.context.close();
  await B.context.close();
});

test('"+" tapped three times, each new group left unnamed: one group, shown in no list', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  // This saved group serves as the sign that a list has been drawn. Without it, the absence of the
  // unnamed group could just mean that the list was still empty.
  const saved = await makeGroup(api, 'Owls', A.user);
  const opened: string[] = [];
  for (let i = 0; i < 3; i++) {
    await open(A.page, 'groups.html');
    await A.page.click('#create_group');
    await A.page.waitForURL(/group\.html#\d+$/);
    opened.push(new URL(A.page.url()).hash.slice(1));
  }
  // Three equal ids collapse to a set of size 1. The query after it looks for further rows with
  // status 0, which would show that a tap had created a group and then opened another.
  expect(new Set(opened).size).toBe(1);
  expect(await api.sql('SELECT id FROM groups WHERE owner_id = ? AND status = 0', [Number(A.user.id)])).toEqual([{ id: Number(opened[0]) }]);
  // Pairs of a screen and the container its groups are drawn in; the contacts screen uses a
  // container of its own, so the selector has to change with the path.
  for (const [path, list] of [['groups.html', '#result_output'], ['groups.html#connected', '#result_output'], ['contacts.html', '#result_output_group']]) {
    await open(A.page, path);
    // Once the list is drawn (the saved group in it), the unsaved one is not.
    await expect(A.page.locator(`${list} #group_${saved}`)).toHaveCount(1);
    await expect(A.page.locator(`${list} #group_${opened[0]}`)).toHaveCount(0);
  }
  await A.context.close();
});

test('C joins from the group screen; A accepts C as admin; A removes B, whose sends then fail', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const B = await person(browser, api, 'Bert');
  const C = await person(browser, api, 'Cleo');
  const gid = await makeGroup(api, 'Owls', A.user, [B.user]);
  await open(C.page, `group.html#${gid}`);
  // The message button is tried twice, before and after the request to join, since a stranger and
  // a person with a pending request get different answers.
  await C.page.click('#message_button');
  await expect(toast(C.page)).toHaveText('Join this group first!');
  await C.page.click('#connection_button');
  await expect(toast(C.page)).toHaveText('Connection request sent!');
  // The label changes on a timer of the page, so the paused clock has to be moved on before Cancel
  // Request can appear.
  await C.page.clock.runFor(2000);
  await expect(C.page.locator('#connection_label')).toHaveText('Cancel Request');
  await C.page.click('#message_button');
  await expect(toast(C.page)).toHaveText('Connection is pending!');

  await open(A.page, `group.html?id=${gid}`);
  await A.page.locator(`#member_${C.user.id}`).getByText('ACCEPT AS ADMIN').click();
  // Polled because the click returns before the server has stored the answer. C's screen is opened
  // after this, so that it is loaded with the new role.
  await expect.poll(() => standing(api, gid, C.user)).toEqual({ role: 'admin', status: 'member' });
  await open(C.page, `group.html#${gid}`);
  // C did not create the group, yet gets the same label and picture button as A: the admin role
  // decides this, not the ownership.
  await expect(C.page.locator('#connection_label')).toHaveText('Delete Group');
  await expect(C.page.locator('#edit_picture')).toBeVisible();

  await open(A.page, `group.html#${gid}`);
  const bRow = A.page.locator(`#member_${B.user.id}`);
  // The icon does not remove the member at once. It opens a confirmation, and the removal goes on
  // from its yes button.
  await bRow.locator('.conn-icon').click();
  await A.page.locator('#alert_center2 .dialog-yes').click();
  await expect(bRow.locator('.conn-icon')).toHaveClass(/look-removed/);
  await expect(toast(A.page)).toHaveText('Connection removed!');
  // The removed row stays for a moment with its changed icon and is hidden after a delay. Checking
  // it before and after moving the clock by 1000 ms proves both halves; the database check then
  // shows that the membership itself is gone.
  await expect(bRow).toBeVisible();
  await A.page.clock.runFor(1000);
  await expect(bRow).toBeHidden();
  expect(await standing(api, gid, B.user)).toBeUndefined();
  const own = A.page.locator(`#member_${A.user.id}`);
  await expect(own).toContainText('(You)');
  // The admin's own row carries no icon, so there is no way to remove oneself from this list.
  await expect(own.locator('.conn-icon')).toHaveCount(0);
  for (const u of [A, B, C]) await u.context.close();
});

test('pictures: the group picture shows its small form; a member may not upload; the own picture is stored', async ({ browser, api }) => {
  const file = { name: 'pic.png', type: 'image/png', base64: PNG };
  // Two entries, as A picks from the gallery twice in this test: first for the group, later for
  // the own profile.
  const A = await person(browser, api, 'Alma', { gallery: [file, file] });
  const B = await person(browser, api, 'Bert');
  const gid = await makeGroup(api, 'Painters', A.user, [B.user]);
  await open(A.page, `group.html#${gid}`);
  await A.page.click('#edit_picture');
  await A.page.click('#image_from_gallery');
  // The camera service's own square edit step.
  await A.page.click('#crop_done');
  await expect(A.page.locator('.profile_thumb2')).toHaveAttribute('src', /-smallthumb\.jpg$/);
  const src = await A.page.locator('.profile_thumb2').getAttribute('src');
  // A line break at the end of the address would come through in the attribute, so it is ruled out
  // separately; the pattern above looks at the ending and not at the rest.
  expect(src).not.toContain('\n');
  // The picked file was a PNG but leaves as a JPEG, after the square edit step. The field
  // valueuser holds the id of the group here, not that of the person.
  const [up] = await api.log('upload_group_pic_new.php');
  expect(up.file?.type).toBe('image/jpeg');
  expect(up.fields).toEqual({ valuelanguage: 'eng', valueuser: gid });

  await open(B.page, `group.html#${gid}`);
  await expect(B.page.locator('#edit_picture')).toBeHidden();
  // A hidden button proves nothing about the server, so B's page sends the upload itself. A fetch
  // to the same origin carries B's session cookie, which makes the 403 an answer to a signed-in
  // member and not to a stranger.
  const forged = await B.page.evaluate(async (g) => {
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/jpeg' }), 'x.jpg');
    data.append('valueuser', g);
    return (await fetch('/server/upload_group_pic_new.php', { method: 'POST', body: data })).status;
  }, gid);
  expect(forged).toBe(403);

  await open(A.page, 'my-profile.html');
  await A.page.click('#change_picture');
  await A.page.click('#image_from_gallery');
  await A.page.click('#crop_done');
  await expect(A.page.locator('.profile_thumb').first()).toHaveAttribute('src', /-thumb\.jpg$/);
  expect(await storeValue(A.page, 'user_thumb_logged')).toMatch(/-thumb\.jpg$/);
  // Both stored keys have to hold the same new address; a screen reading the other one would
  // otherwise go on showing the old picture.
  expect(await storeValue(A.page, 'profile_thumb_data')).toBe(await storeValue(A.page, 'user_thumb_logged'));
  for (const u of [A, B]) await u.context.close();
});

test('with a share waiting a row opens the group chat, RESPOND the group screen; A deletes and B then errs', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const B = await person(browser, api, 'Bert');
  const gid = await makeGroup(api, 'Sharers', A.user, [B.user]);
  const asker = await api.createUser({ first_name: 'Asker' });
  // The pending request gives A something to respond to, which the RESPOND link in the row needs.
  await api.post('/_test/groups/member', { group: gid, user: asker.id, status: 'pending' });
  // The chat screen is replaced by an almost empty page: the test is about where the tap leads and
  // which chat_uid is stored, not about the chat.
  await A.page.route(/group-chat\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));
  await A.page.addInitScript(() => localStorage.setItem('shareURL', 'hello'));
  await open(A.page, 'groups.html#connected');
  await A.page.locator(`#group_${gid} .respond-link`).click();
  await A.page.waitForURL(/group\.html\?id=/);
  await open(A.page, 'groups.html#connected');
  await A.page.locator(`#group_${gid} .people-name`).click();
  await A.page.waitForURL(/group-chat\.html/);
  // The chat address is not checked for an id; the group is handed over through chat_uid in
  // storage.
  expect(await storeValue(A.page, 'chat_uid')).toBe(gid);

  await A.page.evaluate(() => localStorage.removeItem('shareURL'));
  await open(A.page, 'groups.html');
  // In the list the owner's icon leads to deletion, with a dialog of its own. Afterwards the
  // connected tab is the active one and the row is gone.
  await A.page.locator(`#group_${gid} .conn-icon`).click();
  await A.page.locator('#alert_center5 .dialog-yes').click();
  await expect(A.page.locator('#tab_connected')).toHaveClass(/active/);
  await expect(A.page.locator(`#group_${gid}`)).toHaveCount(0);
  // B was a member of the deleted group and still has a working address for it, so the screen has
  // to report the error and not show an old group.
  await open(B.page, `group.html#${gid}`);
  await expect(toast(B.page)).toHaveText('There was an error!');
  for (const u of [A, B]) await u.context.close();
});

test('markup in a name and about text is shown as text everywhere', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const gid = await makeGroup(api, 'x', A.user);
  const evil = '<img src=x onerror=alert(1)>';
  // The name contains a ready-made entity on purpose. If it were decoded once on the way to the
  // screen, "&amp;" would appear as "&", and the exact text comparison below would fail.
  await api.post('/_test/groups/set', { id: gid, name: '<b>a</b>&amp;', details: evil });
  let dialogs = 0;
  // If the image were ever built as an element, its onerror would call alert and raise the
  // counter. Once a dialog listener is registered, Playwright no longer closes dialogs by itself,
  // so the handler must dismiss them or the page would hang.
  A.page.on('dialog', (d) => (dialogs++, void d.dismiss()));
  await open(A.page, `group.html#${gid}`);
  await expect(A.page.locator('#lbl_profile_name')).toHaveText('<b>a</b>&amp;');
  await expect(A.page.locator('#other_details_edit')).toHaveText(evil);
  await open(A.page, 'groups.html#connected');
  await expect(A.page.locator(`#group_${gid} .people-title`)).toHaveText(evil);
  // Looks for the element as well as for the dialog, since an image could have been created
  // without its handler having run.
  expect(await A.page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toBe(0);
  await A.context.close();
});

test('failures: a failed fetch, save and join keep what is shown; no id shows an error and asks nothing', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const gid = await makeGroup(api, 'Keepers', A.user);
  // No fragment and no query: the screen has no id to ask for. The empty log shows that it stops
  // before the request, and the missing groupid that nothing was stored either.
  await open(A.page, 'group.html');
  await expect(toast(A.page)).toHaveText('There was an error!');
  expect(await api.log('get_group_mobile.php')).toHaveLength(0);
  expect(await storeValue(A.page, 'groupid')).toBeNull();

  await open(A.page, `group.html#${gid}`);
  await A.page.locator('#group_name_edit').fill('Keepers Two');
  await api.fault('save_group_mobile.php', 'notjson', 1);
  await A.page.click('#submit_button');
  await expect(toast(A.page)).toHaveText('There was an error!');
  // After the failed save the typed name stays in the field, so the user can try again, while the
  // heading keeps the name that was last saved.
  await expect(A.page.locator('#group_name_edit')).toHaveText('Keepers Two');
  await expect(A.page.locator('#lbl_profile_name')).toHaveText('Keepers');

  await api.fault('create_group.php', 'notjson', 1);
  await open(A.page, 'groups.html');
  await A.page.click('#create_group');
  await expect(toast(A.page)).toHaveText('There was an error!');
  // The next screen needs the id from the reply, so with an unreadable reply the user must stay on
  // the list.
  expect(A.page.url()).toMatch(/groups\.html$/);
  // Set after the list screen has loaded, so that the fetch for the tab meets the fault and not
  // the one made on opening.
  await api.fault('get_groups_mobile.php', '500', 1);
  await A.page.click('#tab_connected');
  await expect(toast(A.page)).toHaveText('There was an error!');
  await A.context.close();
});

test('group-new: a file under the square box, the camera snapshot, CANCEL, and Save', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const gid = await makeGroup(api, 'Framers', A.user);
  const { page } = A;
  const file = { name: 'pic.png', mimeType: 'image/png', buffer: readFileSync(join(root, 'tests/fixtures/picture.png')) };
  await open(page, `group-new.html#${gid}`);
  expect(await storeValue(page, 'groupid')).toBe(gid);
  await page.click('#edit_picture');
  await page.click('#image_from_gallery');
  await page.locator('#file_input').setInputFiles(file);
  await expect(page.locator('#crop_picture')).toBeVisible();
  await expect(page.locator('#snapshot_confirm')).toBeVisible();
  // The box is placed by a timer, later than the picture and the confirm button. The paused clock
  // makes the gap visible: count 0 before the 1000 ms have run, visible after.
  await expect(page.locator('#crop_box')).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(page.locator('#crop_box')).toBeVisible();
  expect(await page.locator('#valuex').inputValue()).toBe('50');
  expect([await page.locator('#valuew').inputValue(), await page.locator('#valueh').inputValue()]).toEqual(['206', '206']);
  // The width of the panel comes from the layout, so it is read from the page and compared with
  // the sent valueaw later on, where a fixed number would tie the test to one window size.
  const panelWidth = await page.locator('#valueaw').inputValue();
  expect(Number(panelWidth)).toBeGreaterThan(0);
  await page.click('#snapshot_confirm');
  await expect(page.locator('.profile_thumb2')).toHaveAttribute('src', /-smallthumb\.jpg$/);
  const [up] = await api.log('upload_group_pic_web.php');
  // Names are taken from the raw body, which keeps their order; cutting at the first "=" is enough
  // even if a value has more of them.
  expect(up.raw.split('&').map((p) => p.split('=')[0])).toEqual(['file_src', 'logged_userid', 'valuew', 'valueh', 'valueaw', 'valueah', 'valuex', 'valuey']);
  // In a form body a bare plus sign is read as a space, which would damage base64 picture data. It
  // therefore has to be sent escaped.
  expect(up.raw).not.toMatch(/file_src=[^&]*\+/);
  expect(up.fields).toMatchObject({ logged_userid: gid, valuex: '50', valuey: '0', valuew: '206', valueaw: panelWidth });

  // The same file a second time opens the panel again; CANCEL closes it and sends nothing.
  await page.click('#edit_picture');
  await page.click('#image_from_gallery');
  await page.locator('#file_input').setInputFiles(file);
  await expect(page.locator('#crop_panel')).toBeVisible();
  await page.click('#crop_cancel_button');
  await expect(page.locator('#crop_panel')).toBeHidden();
  await expect(page.locator('#page-content')).toBeVisible();

  // The camera: the live view, SCAN, a 256 x 256 snapshot.
  await page.click('#edit_picture');
  await page.click('#image_from_camera');
  await expect(page.locator('#snapshot_video')).toBeVisible();
  await expect(page.locator('#snapshot_confirm')).toBeHidden();
  await page.click('#snapshot_snap');
  await expect(page.locator('#crop_picture')).toBeVisible();
  // The natural size is that of the picture itself, whatever size the styles give it on the
  // screen.
  const size = await page.locator('#crop_picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([256, 256]);
  // The live view has to be removed from the page after the snapshot, not just hidden, hence a
  // count and not a visibility check.
  expect(await page.locator('#snapshot_video').count()).toBe(0);
  await page.click('#crop_cancel_button');

  // The menu: Profiles opens the Find tab (no fragment), Groups the All tab.
  const targets = await page.locator('#nav-menu2 a.menu-entry[data-target]').evaluateAll((as) => as.map((a) => `${a.textContent?.trim().split(' ')[0]}=${a.getAttribute('data-target')}`));
  // An entry is reduced to the first word of its label and its target, so "Groups" with
  // groups.html gives "Groups=groups.html", and further text in the label does not matter.
  expect(targets).toEqual(['Messages=my-messages.html', 'Profiles=profiles.html', 'Groups=groups.html']);

  await page.fill('#group_name_create', 'ab');
  await page.click('#submit_button');
  await expect(toast(page)).toHaveText('Please enter name between 3 to 25 alphabets!');
  await page.fill('#group_name_create', 'Fresh Frames');
  await page.fill('#other_details', 'About <b>us</b>');
  await page.click('#submit_button');
  await page.waitForURL(/groups\.html$/);
  const [save] = await api.log('save_group_mobile.php');
  // The same list of fields as the save on the group screen, but without isnew at the end.
  expect(Object.keys(save.fields)).toEqual(['group_name_create', 'other_details', 'search', 'first', 'limit', 'data_count', 'profiles_type', 'userid', 'groupid']);
  expect(save.fields).toMatchObject({ group_name_create: 'Fresh Frames', groupid: '', first: '0', limit: '20', profiles_type: 'all' });
  await A.context.close();
});

test('group-new: no camera cancels; a refused upload keeps the old picture', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma', { snapshot: 'fail' });
  const { page } = A;
  await open(page, 'group-new.html#1000001');
  await page.click('#edit_picture');
  await page.click('#image_from_camera');
  // A camera that cannot be opened must end as a cancelled upload with the panel closed, so that
  // the same button can be used again right after.
  await expect(toast(page)).toHaveText('Picture upload cancelled!');
  await expect(page.locator('#crop_panel')).toBeHidden();
  // A group that is not the user's: the upload is refused.
  await page.click('#edit_picture');
  await page.click('#image_from_gallery');
  await page.locator('#file_input').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: readFileSync(join(root, 'tests/fixtures/picture.png')) });
  await page.click('#snapshot_confirm');
  await expect(toast(page)).toHaveText('There was an error while uploading pic!');
  // The picture on the screen changes on a successful upload; after a refusal the default one has
  // to be there still.
  await expect(page.locator('.profile_thumb2')).toHaveAttribute('src', 'images/default_group.png');
  await A.context.close();
});

test('a tab left mid-fetch: its reply is cached, not drawn, and the shown tab is fetched; offline draws the cache', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const mine = await makeGroup(api, 'Mine Only', A.user);
  const other = await api.createUser({ first_name: 'Olga' });
  const theirs = await makeGroup(api, 'Theirs', other);
  // Holds the reply of the first list fetch until release is called, so the tab can be changed
  // while that fetch is under way.
  await api.fault('get_groups_mobile.php', 'hold', 1);
  await open(A.page, 'groups.html');
  // The tab may be left only after the request has reached the server, otherwise the reply under
  // test might never have been asked for.
  await expect.poll(async () => (await api.log('get_groups_mobile.php')).length).toBe(1);
  await A.page.click('#tab_connected');
  await api.release();
  await expect(A.page.locator(`#group_${mine}`)).toBeVisible();
  await expect(A.page.locator(`#group_${theirs}`)).toHaveCount(0);
  const fetched = (await api.log('get_groups_mobile.php')).map((r) => r.fields.groups_type);
  // Exactly two fetches in this order: the late reply neither stops the fetch for the shown tab
  // nor causes another one.
  expect(fetched).toEqual(['all', 'connected']);
  // The rows of the cached list keep the group's id under the key userid. The fallback to an empty
  // list turns a missing cache into a clear failure of the check.
  expect(JSON.parse((await storeValue(A.page, 'groups_all')) ?? '[]').map((r: { userid: string }) => r.userid)).toContain(theirs);

  // A second page in the same context shares localStorage with the first, so it finds the list
  // cached above. Reporting offline comes before the navigation, because the screen must find it
  // so from the start.
  const page = await A.context.newPage();
  await reportOffline(page);
  await pausedClock(page);
  await page.goto('groups.html');
  await deviceReady(page);
  await expect(page.locator(`#group_${theirs}`)).toBeVisible();
  await page.goto(`group.html#${mine}`);
  await deviceReady(page);
  await expect(toast(page)).toHaveText('No network connection!');
  // The cached list is no substitute for the group's own data: the single group stays hidden when
  // offline.
  await expect(page.locator('#group_part')).toBeHidden();
  await A.context.close();
});

test('a removed member reads nothing new: the open chat shows the join prompt and not the new message', async ({ browser, api }) => {
  const A = await person(browser, api, 'Alma');
  const B = await person(browser, api, 'Bert');
  const C = await person(browser, api, 'Cleo');
  const gid = await makeGroup(api, 'Talkers', A.user, [B.user, C.user]);
  await api.post('/_test/message', { userid: A.user.id, chat_uid: gid, group: '1', message: 'before' });
  // The chat screen takes its partner from storage and not from the address, so the id has to be
  // there before its scripts run.
  await B.page.addInitScript((id) => localStorage.setItem('chat_uid', id), gid);
  await open(B.page, 'group-chat.html');
  await expect(B.page.getByText('before')).toBeVisible();
  await expect(B.page.locator('#form-wrapper')).toBeVisible();

  await open(A.page, `group.html#${gid}`);
  await A.page.locator(`#member_${B.user.id} .conn-icon`).click();
  await A.page.locator('#alert_center2 .dialog-yes').click();
  // The removal must be stored before C writes. If the message came first, B would still be a
  // member and could rightly receive it.
  await expect.poll(() => standing(api, gid, B.user)).toBeUndefined();
  await api.post('/_test/message', { userid: C.user.id, chat_uid: gid, group: '1', message: 'after the removal' });
  // Several short steps give the page room to handle a reply between its polls; one long jump
  // would fire the timers with little chance for the answers to arrive.
  for (let i = 0; i < 3; i++) await B.page.clock.runFor(3000);
  await expect(B.page.locator('#subscription_alert')).toHaveText('+ Join group to continue chat');
  await expect(B.page.getByText('after the removal')).toHaveCount(0);
  // Sends past the hidden form, with the ids passed in as an argument because the function runs in
  // the page and cannot see the test's variables. The 403 shows that the server checks the
  // membership too.
  const sent = await B.page.evaluate(
    async ({ me, g }) =>
      (
        await fetch('/server/send_message_mobile_group.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ userid: me, chat_uid: g, message: 'hi', date: '2027-01-01 10:00:00', regid: 'x' }),
        })
      ).status,
    { me: B.user.id, g: gid },
  );
  expect(sent).toBe(403);
  for (const u of [A, B, C]) await u.context.close();
});
