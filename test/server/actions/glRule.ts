// Posting rules over the wire: the list, a save (new or stored) and a delete, all
// behind gl.rule. A rule's triple event + key + value is unique, it fills at least
// one slot, and a slot it newly takes must be an active, lowest-level, postable
// account (a slot already holding a locked account may keep it).
import type { ServerContext } from '../context';
import { holdsRight } from '../dockind';
import { envelope, fail, intField } from '../reply';
import type { ActionRequest, ActionResult, ActionTable } from '../types';
import { accountById } from './glStore';
import { COND_KEYS, engineOf, eventLabel, RULE_EVENTS, type PostingRule } from './glEngine';

export const RULE_RIGHT = 'gl.rule';

/** The bare body every domain answers a missing permission with. */
export const FORBIDDEN: ActionResult = { status: 200, json: 'out_of_auth' };

/**
 * Both limits count code points of the trimmed text, by spreading the string, so a character
 * outside the basic plane counts once although its length is 2.
 */
const COND_VALUE_MAX = 30;
const REMARK_MAX = 200;

/**
 * Has three outcomes: undefined marks text that is neither form, the empty string included, and
 * ruleSave turns that into bad_flag.
 */
const flag = (v: string | undefined): boolean | undefined => (v === '1' || v === 'true' ? true : v === '0' || v === 'false' ? false : undefined);

/**
 * The fallback's empty key sorts before all others at -1, and a key not in COND_KEYS goes after
 * the known ones.
 */
const keyOrder = (k: string) => (k === '' ? -1 : COND_KEYS.indexOf(k) < 0 ? COND_KEYS.length : COND_KEYS.indexOf(k));

/** Rules in the list's order: by event as the codes run, the event's fallback first, then by key, a key's fallback before its values. */
export function orderedRules(rules: PostingRule[]): PostingRule[] {
  const ev = (e: string) => (RULE_EVENTS.indexOf(e) < 0 ? RULE_EVENTS.length : RULE_EVENTS.indexOf(e));
  // Sorts a copy, since sort works in place and would reorder the stored rules. The id comes last,
  // so the order is settled even for equal triples.
  return [...rules].sort((a, b) => ev(a.event) - ev(b.event) || keyOrder(a.cond_key) - keyOrder(b.cond_key) || a.cond_key.localeCompare(b.cond_key)
    || (a.cond_value === '' ? -1 : 0) - (b.cond_value === '' ? -1 : 0) || a.cond_value.localeCompare(b.cond_value) || a.id - b.id);
}

export function ruleRow(ctx: ServerContext, r: PostingRule) {
  // An empty slot and an account that is no longer found both give empty texts, but in the second
  // case the row still carries the id.
  const a1 = r.slot1_acct_id ? accountById(ctx, r.slot1_acct_id) : undefined;
  const a2 = r.slot2_acct_id ? accountById(ctx, r.slot2_acct_id) : undefined;
  return {
    id: r.id, event: r.event, event_label: eventLabel(r.event), cond_key: r.cond_key, cond_value: r.cond_value,
    slot1_acct_id: r.slot1_acct_id, slot1_acct_num: a1?.num ?? '', slot1_acct_name: a1?.name ?? '',
    slot2_acct_id: r.slot2_acct_id, slot2_acct_num: a2?.num ?? '', slot2_acct_name: a2?.name ?? '',
    is_active: r.is_active, remark: r.remark,
  };
}

function slotRefusal(ctx: ServerContext, n: 1 | 2, id: number, kept: number | undefined): ActionResult | undefined {
  // An empty slot passes, and so does the account this same slot already holds, whatever its state
  // now. Kept is per slot: moving a locked account from slot 1 to slot 2 is refused.
  if (id === 0 || id === kept) return undefined;
  const a = accountById(ctx, id);
  if (!a) return fail('bad_acct', `科目槽${n}的科目不存在`);
  if (a.status !== 'active') return fail('acct_locked', `科目槽${n}的科目 ${a.num} ${a.name} 已停用`);
  if (!a.is_end || !a.is_leaf) return fail('not_leaf', `科目槽${n}的科目 ${a.num} ${a.name} 不是可记账的末级科目`);
  return undefined;
}

function ruleSave(req: ActionRequest, ctx: ServerContext): ActionResult {
  if (!holdsRight(ctx, req.user!, RULE_RIGHT)) return FORBIDDEN;
  const s = engineOf(ctx);
  const idText = req.field('id');
  const id = intField(idText, -1);
  // An absent or empty id means a new rule, as does 0; other text that does not give a valid id is
  // refused rather than creating a rule by mistake.
  if (idText !== undefined && idText !== '' && id < 0) return fail('bad_id', '规则编号有误');
  const stored = id > 0 ? s.rules.find((r) => r.id === id) : undefined;
  if (id > 0 && !stored) return fail('not_found', '规则不存在或已被删除');
  // A field that is not sent keeps the stored value, while one sent empty replaces it. The same
  // holds for the key, the value and the remark below.
  const event = (req.field('event') ?? stored?.event ?? '').trim().toUpperCase();
  if (!RULE_EVENTS.includes(event)) return fail('bad_event', '请选择出账事件');
  const condKey = (req.field('cond_key') ?? stored?.cond_key ?? '').trim();
  if (!COND_KEYS.includes(condKey)) return fail('bad_cond_key', `条件键 ${condKey} 不可用`);
  const condValue = (req.field('cond_value') ?? stored?.cond_value ?? '').trim();
  if (!condKey && condValue) return fail('value_without_key', '未设条件键时条件值须留空');
  if ([...condValue].length > COND_VALUE_MAX) return fail('cond_value_too_long', `条件值最多 ${COND_VALUE_MAX} 字`);
  const slotText = (n: 1 | 2) => req.field(`slot${n}_acct_id`);
  const slot = (n: 1 | 2) => {
    const t = slotText(n);
    // Slots differ from the text fields: empty text also keeps the stored account, and only '0'
    // clears it. With 12 stored, '' gives 12 and '0' gives 0.
    return t === undefined || t === '' ? (n === 1 ? stored?.slot1_acct_id : stored?.slot2_acct_id) ?? 0 : intField(t, -1);
  };
  const slot1 = slot(1);
  const slot2 = slot(2);
  if (slot1 < 0 || slot2 < 0) return fail('bad_acct', '科目有误');
  if (slot1 === 0 && slot2 === 0) return fail('no_slot', '借贷两个科目至少要填一个');
  const bad = slotRefusal(ctx, 1, slot1, stored?.slot1_acct_id) ?? slotRefusal(ctx, 2, slot2, stored?.slot2_acct_id);
  if (bad) return bad;
  const activeText = req.field('is_active');
  // Without the field a new rule starts active and a stored one keeps its state.
  const active = activeText === undefined ? stored?.is_active ?? true : flag(activeText);
  if (active === undefined) return fail('bad_flag', '启用标志有误');
  const remark = (req.field('remark') ?? stored?.remark ?? '').trim();
  if ([...remark].length > REMARK_MAX) return fail('remark_too_long', `备注最多 ${REMARK_MAX} 字`);
  // Leaves out the rule being saved, which would otherwise clash with itself whenever its triple
  // stays the same. Inactive rules count as well.
  const twin = s.rules.find((r) => r.id !== id && r.event === event && r.cond_key === condKey && r.cond_value === condValue);
  if (twin) {
    const what = condKey ? (condValue ? `${condKey} = ${condValue}` : `${condKey} 的兜底行`) : '兜底行';
    return fail('duplicate', `${event} 已有${what}（规则 #${twin.id}）：事件+条件键+条件值必须唯一`);
  }
  const values = { event, cond_key: condKey, cond_value: condValue, slot1_acct_id: slot1, slot2_acct_id: slot2, is_active: active, remark };
  if (stored) {
    // Reached only after every check has passed, so a refused save changes nothing. The stored
    // object is updated in place and keeps its id.
    Object.assign(stored, values);
    return envelope({ id: stored.id });
  }
  // The counter only goes up, and a delete does not lower it, so an id is not handed out again.
  const made: PostingRule = { id: s.nextRule++, ...values };
  s.rules.push(made);
  return envelope({ id: made.id });
}

export const glRuleActions: ActionTable = {
  'gl/rule_list': {
    handler: (req, ctx) => {
      if (!holdsRight(ctx, req.user!, RULE_RIGHT)) return FORBIDDEN;
      const event = (req.field('event') ?? '').trim().toUpperCase();
      // An empty event lists all rules; an unknown one gives an empty list, not an error.
      const rules = engineOf(ctx).rules.filter((r) => !event || r.event === event);
      return envelope({
        rows: orderedRules(rules).map((r) => ruleRow(ctx, r)),
        events: RULE_EVENTS.map((code) => ({ code, label: eventLabel(code) })),
        cond_keys: COND_KEYS,
      });
    },
  },
  'gl/rule_save': { handler: ruleSave },
  'gl/rule_delete': {
    handler: (req, ctx) => {
      if (!holdsRight(ctx, req.user!, RULE_RIGHT)) return FORBIDDEN;
      const s = engineOf(ctx);
      const id = intField(req.field('id'), 0);
      // Searches by position because splice needs the index; the array stays the same object that
      // the engine state holds.
      const at = s.rules.findIndex((r) => r.id === id);
      if (at < 0) return fail('not_found', '规则不存在或已被删除');
      s.rules.splice(at, 1);
      return envelope({ id });
    },
  },
};
