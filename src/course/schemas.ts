/*
 * Defines the editable parameters of the course types: their kinds, limits, defaults and bilingual
 * labels, plus where and when a form offers them. Small builders turn option objects into specs,
 * which are collected once at module load into a table keyed by course type and field key.
 * `buildParamSchema` hands out copies of the public part of a spec, while section and visibility
 * stay internal and are reached through `paramSection`, `isParamVisible` and `compareParamKeys`.
 * Several specs are shared objects across types, so nothing may modify them in place.
 */
import { readFlag, readNumber, readText } from './params';
import type {
  Bilingual,
  BooleanParamField,
  CourseParams,
  CourseTypeId,
  NumberParamField,
  ParamField,
  ParamSchema,
  SelectParamField,
} from './types';

/**
 * Runs against the current params each time `isParamVisible` is asked, so a change to one field
 * can show or hide another. It receives no schema, so the defaults declared below are not filled
 * in here.
 */
type Visibility = (params: CourseParams) => boolean;

/** A form field: the public field plus where the form puts it and when it offers it. */
interface FieldSpec {
  field: ParamField;
  /**
   * Both a group and a sort key: `compareParamKeys` orders by this number, so -1 comes before the
   * start fields and 99 after the marks.
   */
  section: number;
  visible: Visibility;
}

const always: Visibility = () => true;
/**
 * Hides a field from the form while leaving it in the schema with its default, unlike removing the
 * entry.
 */
const never: Visibility = () => false;
/**
 * The key and value are plain strings that the compiler does not check against the field sets, so
 * renaming a field or an option value means updating the conditions that mention it.
 */
const textIs =
  (key: string, value: string): Visibility =>
  (p) =>
    readText(p, key) === value;
/**
 * Passes for every text but the given one, so a select that later gains an option shows the
 * dependent field for it too.
 */
const textIsNot =
  (key: string, value: string): Visibility =>
  (p) =>
    readText(p, key) !== value;
/**
 * The bound is inclusive: with min 3, a value of 3 passes and 2 does not. A NaN reading would
 * compare false and hide the field.
 */
const atLeast =
  (key: string, min: number): Visibility =>
  (p) =>
    readNumber(p, key) >= min;

interface NumberOptions {
  labels: Bilingual;
  /**
   * Copied as given and not compared with min and max, so keep it inside that range when editing.
   */
  default: number;
  min: number;
  max: number;
  /**
   * Also decides the displayed precision: `numberField` derives `decimals` from it.
   */
  step: number;
  advanced?: boolean;
  section: number;
  visible?: Visibility;
}

/**
 * Splits the options into the public field and the form placement. A step below 1 gives two
 * decimals, so 0.05 yields 2, while steps of 1 or 10 yield 0. A step finer than 0.01 would need
 * more digits than this rule provides.
 */
function numberField(o: NumberOptions): FieldSpec {
  const field: NumberParamField = {
    type: 'number',
    labels: o.labels,
    default: o.default,
    min: o.min,
    max: o.max,
    step: o.step,
    decimals: o.step < 1 ? 2 : 0,
    advanced: o.advanced ?? false,
  };
  return { field, section: o.section, visible: o.visible ?? always };
}

interface SelectOptions {
  labels: Bilingual;
  /**
   * Must equal the first element of one of the `options` pairs; its type is just string, so a
   * misspelling compiles.
   */
  default: string;
  options: Array<[string, Bilingual]>;
  advanced?: boolean;
  section: number;
  visible?: Visibility;
}

/**
 * Splits the value and label pairs into a list of values and a lookup of labels by value. The list
 * carries the display order, because an object puts integer-like keys such as '45' in ascending
 * order whatever order they were written in. Values must be unique: a repeat would stay in the
 * list but keep the last label.
 */
function selectField(o: SelectOptions): FieldSpec {
  const field: SelectParamField = {
    type: 'select',
    labels: o.labels,
    default: o.default,
    options: o.options.map(([value]) => value),
    optionLabels: Object.fromEntries(o.options),
    advanced: o.advanced ?? false,
  };
  return { field, section: o.section, visible: o.visible ?? always };
}

/**
 * Takes no visibility or advanced argument, so a flag built here is offered at all times.
 */
function booleanField(labels: Bilingual, value: boolean, section: number): FieldSpec {
  const field: BooleanParamField = { type: 'boolean', labels, default: value };
  return { field, section, visible: always };
}

const same = (text: string): Bilingual => ({ zh: text, en: text });

// Fields shared by several types.
const axis = numberField({
  labels: { zh: '来风方向（°T 真北）', en: 'Wind from (°T true)' },
  default: 0,
  min: 0,
  max: 359,
  step: 1,
  section: -1,
});
const startLineM = numberField({
  labels: { zh: '起航线长度（米）', en: 'Start line (m)' },
  default: 100,
  min: 20,
  max: 800,
  step: 10,
  section: 0,
});
const startBias = numberField({
  labels: { zh: '起航线偏角（°，顺时针为正）', en: 'Start line bias (°, clockwise)' },
  default: 0,
  min: -30,
  max: 30,
  step: 1,
  advanced: true,
  section: 0,
});
/**
 * Types differ in the default alone; limits, step and section stay common. Each call builds a new
 * spec.
 */
const distanceNm = (value: number) =>
  numberField({
    labels: { zh: '起航线中心至1标（海里）', en: 'Start centre to mark 1 (NM)' },
    default: value,
    min: 0.05,
    max: 5,
    step: 0.05,
    section: 1,
  });
/**
 * Visibility is a required argument because the condition depends on which `finishMode` values the
 * calling type has.
 */
const rightFinishBias = (visible: Visibility) =>
  numberField({
    labels: {
      zh: '终点线偏角（°，面向迎风右侧，顺时针为正）',
      en: 'Finish bias (°, right looking upwind, clockwise +)',
    },
    default: 0,
    min: -60,
    max: 60,
    step: 1,
    section: 99,
    visible,
  });
const finishLineLength = (visible: Visibility) =>
  numberField({
    labels: { zh: '终点线长度（米）', en: 'Finish line (m)' },
    default: 60,
    min: 20,
    max: 300,
    step: 10,
    section: 99,
    visible,
  });
const singleOption: [string, Bilingual] = ['single', { zh: '单标', en: 'Mark' }];
/**
 * The value 'gate' is what the gate width fields test for with `textIs`, so the two must change
 * together.
 */
const gateOption: [string, Bilingual] = ['gate', { zh: '门标', en: 'Gate' }];

/**
 * Field dependencies here: `leewardType` controls the gate width and the leeward offset,
 * `offsetMark` controls `offsetDistance`, and `finishMode` controls the finish line's length and
 * bias. With 'single' the offset is offered but the gate width is not; with 'none' neither is.
 */
const windwardLeewardFields: Record<string, FieldSpec> = {
  axis,
  distanceNm: distanceNm(0.8),
  startLineM,
  startBias,
  laps: numberField({
    labels: { zh: '循环次数（详见绕标顺序）', en: 'Cycles (see rounding order)' },
    default: 2,
    min: 1,
    max: 5,
    step: 1,
    section: 99,
    visible: never,
  }),
  leewardType: selectField({
    labels: { zh: '4 标', en: 'Mark 4' },
    default: 'gate',
    options: [['none', { zh: '无', en: 'None' }], ['single', { zh: '单标', en: 'Single' }], gateOption],
    section: 4,
  }),
  gateWidthM: numberField({
    labels: { zh: '门宽（米）', en: 'Gate width (m)' },
    default: 60,
    min: 10,
    max: 300,
    step: 10,
    advanced: true,
    section: 4,
    visible: textIs('leewardType', 'gate'),
  }),
  leewardOffsetM: numberField({
    labels: { zh: '起航线中心至下风标中心（米，迎风为正）', en: 'Start to leeward centre (m, upwind +)' },
    default: 100,
    min: -1000,
    max: 1000,
    step: 10,
    advanced: true,
    section: 4,
    visible: textIsNot('leewardType', 'none'),
  }),
  offsetMark: booleanField({ zh: '使用1A偏置标', en: 'Use offset mark 1A' }, true, 1),
  offsetDistance: numberField({
    labels: { zh: '1→1A距离（米）', en: '1 to 1A (m)' },
    default: 50,
    min: 10,
    max: 300,
    step: 10,
    advanced: true,
    section: 1,
    visible: (p) => readFlag(p, 'offsetMark'),
  }),
  finishLineM: finishLineLength(textIs('finishMode', 'committeeBoat')),
  finishBias: rightFinishBias(textIs('finishMode', 'committeeBoat')),
  finishMode: selectField({
    labels: { zh: '终点设置', en: 'Finish setup' },
    default: 'startLine',
    options: [
      ['startLine', { zh: '共用起航线', en: 'Use start line' }],
      ['committeeBoat', { zh: '共用起航船', en: 'Use start boat' }],
    ],
    section: 99,
  }),
};

/**
 * `finishMode` has three values here, so the finish line fields test for "not startLine" and
 * appear for both 'committeeBoat' and 'windwardMark'. `startOffsetM` is offered when the start
 * position is 'below'.
 */
const triangleFields: Record<string, FieldSpec> = {
  axis,
  startLineM,
  startBias,
  finishLineM: finishLineLength(textIsNot('finishMode', 'startLine')),
  finishBias: rightFinishBias(textIsNot('finishMode', 'startLine')),
  triangleSizeNm: numberField({
    labels: { zh: '1—3 标距离（海里）', en: 'Mark 1 to 3 (NM)' },
    default: 0.5,
    min: 0.05,
    max: 5,
    step: 0.05,
    section: 1,
  }),
  roundingSide: selectField({
    labels: { zh: '绕标方向', en: 'Rounding side' },
    default: 'port',
    options: [
      ['port', { zh: '左舷', en: 'Port' }],
      ['starboard', { zh: '右舷', en: 'Starboard' }],
    ],
    section: -1,
  }),
  triangleAngle: selectField({
    labels: { zh: '1 标内角', en: 'Angle at mark 1' },
    default: '45',
    options: ['45', '50', '55', '60', '65', '70'].map((v): [string, Bilingual] => [v, same(`${v}°`)]),
    section: 1,
  }),
  startPosition: selectField({
    labels: { zh: '起航线位置', en: 'Start position' },
    default: 'middle',
    options: [
      ['middle', { zh: '1—3 航段中部', en: 'Middle of beat' }],
      ['below', { zh: '3 标下风侧', en: 'Below mark 3' }],
    ],
    section: 0,
  }),
  startOffsetM: numberField({
    labels: { zh: '起航线至3标中心（米）', en: 'Start to mark 3 centre (m)' },
    default: 100,
    min: 20,
    max: 1000,
    step: 10,
    section: 0,
    visible: textIs('startPosition', 'below'),
  }),
  leewardType: selectField({
    labels: { zh: '3 标', en: 'Mark 3' },
    default: 'single',
    options: [singleOption, gateOption],
    section: 3,
  }),
  gateWidthM: numberField({
    labels: { zh: '3 标门宽（米）', en: 'Mark 3 gate width (m)' },
    default: 20,
    min: 10,
    max: 300,
    step: 10,
    section: 3,
    visible: textIs('leewardType', 'gate'),
  }),
  finishMode: selectField({
    labels: { zh: '终点位置', en: 'Finish position' },
    default: 'startLine',
    options: [
      ['startLine', { zh: '共用起航线', en: 'Same as start' }],
      ['committeeBoat', { zh: '起航船右侧', en: 'Right of start boat' }],
      ['windwardMark', { zh: '共用1标（迎风终点）', en: 'At mark 1 (upwind finish)' }],
    ],
    section: 99,
  }),
};

/**
 * Builds the fields of both trapezoid types, which differ in the default of `mark4Type`. With
 * 'none' selected, `mark4GateWidthM` and `innerRunNm` are hidden; 'single' shows the distance
 * alone; 'gate' shows both. The key order written here does not matter, because `inOrder` rebuilds
 * the record.
 */
function trapezoidFieldSet(mark4Default: string): Record<string, FieldSpec> {
  return {
    axis,
    layoutSide: selectField({
      labels: { zh: '布设方向（面向迎风）', en: 'Layout side (looking upwind)' },
      default: 'left',
      options: [
        ['left', { zh: '左侧', en: 'Left' }],
        ['right', { zh: '右侧', en: 'Right' }],
      ],
      section: -1,
    }),
    startLineM,
    startBias,
    distanceNm: distanceNm(0.8),
    interior: numberField({
      labels: { zh: '1 标内角（°）', en: 'Angle at mark 1 (°)' },
      default: 60,
      min: 30,
      max: 80,
      step: 1,
      section: 2,
    }),
    reachNm: numberField({
      labels: { zh: '1→2 距离（海里）', en: 'Mark 1 to 2 (NM)' },
      default: 0.5,
      min: 0.05,
      max: 4,
      step: 0.05,
      section: 2,
    }),
    outerRunNm: numberField({
      labels: { zh: '2→3 距离（海里）', en: 'Mark 2 to 3 centre (NM)' },
      default: 0.8,
      min: 0.05,
      max: 5,
      step: 0.05,
      section: 3,
    }),
    leewardType: selectField({
      labels: { zh: '3 标', en: 'Mark 3' },
      default: 'gate',
      options: [singleOption, gateOption],
      section: 3,
    }),
    gateWidthM: numberField({
      labels: { zh: '3 标门宽（米）', en: 'Mark 3 gate width (m)' },
      default: 60,
      min: 10,
      max: 300,
      step: 10,
      section: 3,
      visible: textIs('leewardType', 'gate'),
    }),
    mark4Type: selectField({
      labels: { zh: '4 标', en: 'Mark 4' },
      default: mark4Default,
      options: [['none', { zh: '无', en: 'None' }], singleOption, gateOption],
      section: 4,
    }),
    mark4GateWidthM: numberField({
      labels: { zh: '4 标门宽（米）', en: 'Mark 4 gate width (m)' },
      default: 60,
      min: 10,
      max: 300,
      step: 10,
      section: 4,
      visible: textIs('mark4Type', 'gate'),
    }),
    innerRunNm: numberField({
      labels: { zh: '1→4 距离（海里）', en: 'Mark 1 to 4 centre (NM)' },
      default: 0.7,
      min: 0.05,
      max: 5,
      step: 0.05,
      section: 4,
      visible: textIsNot('mark4Type', 'none'),
    }),
    finishDistanceM: numberField({
      labels: { zh: '3 标中心→终点中心（米）', en: 'Mark 3 centre to finish centre (m)' },
      default: 150,
      min: 30,
      max: 1000,
      step: 10,
      section: 99,
    }),
    finishAngle: numberField({
      labels: { zh: '3 标终点夹角（°，从3→2向内侧）', en: 'Finish angle (°, from 3→2 inward)' },
      default: 120,
      min: 30,
      max: 150,
      step: 1,
      section: 99,
    }),
    finishLineM: numberField({
      labels: { zh: '终点线宽度（米）', en: 'Finish line width (m)' },
      default: 60,
      min: 20,
      max: 300,
      step: 10,
      section: 99,
    }),
  };
}

/**
 * Sets the key order of the schema, not of the form, which sorts through `compareParamKeys`. A
 * field added to `trapezoidFieldSet` must be added here and to `ioTrapezoidOrder`, or `inOrder`
 * leaves it out of that type.
 */
const optimistTrapezoidOrder = [
  'axis',
  'distanceNm',
  'startLineM',
  'startBias',
  'leewardType',
  'gateWidthM',
  'interior',
  'reachNm',
  'outerRunNm',
  'finishDistanceM',
  'finishLineM',
  'finishAngle',
  'layoutSide',
  'mark4Type',
  'innerRunNm',
  'mark4GateWidthM',
];
const ioTrapezoidOrder = [
  'axis',
  'distanceNm',
  'startLineM',
  'startBias',
  'leewardType',
  'gateWidthM',
  'mark4Type',
  'mark4GateWidthM',
  'interior',
  'reachNm',
  'outerRunNm',
  'finishDistanceM',
  'finishLineM',
  'finishAngle',
  'layoutSide',
  'innerRunNm',
];

/**
 * Relies on objects keeping insertion order for non-integer string keys. The list also acts as a
 * filter: fields it does not name are dropped, and names without a field are skipped. Specs are
 * passed on by reference, not copied.
 */
function inOrder(fields: Record<string, FieldSpec>, order: string[]): Record<string, FieldSpec> {
  const ordered: Record<string, FieldSpec> = {};
  for (const key of order) {
    const spec = fields[key];
    if (spec) ordered[key] = spec;
  }
  return ordered;
}

/**
 * A leg is offered once its end mark exists. With `markCount` 3, legs 1→2 and 2→3 show, while 3→4
 * and 4→5 stay hidden.
 */
const slalomLeg = (from: number, to: number, section: number) =>
  numberField({
    labels: { zh: `${from}→${to} 标距离（海里）`, en: `Mark ${from} to ${to} (NM)` },
    default: 0.3,
    min: 0.05,
    max: 3,
    step: 0.05,
    section,
    visible: atLeast('markCount', to),
  });

/**
 * One record serves both slalom types, so an edit affects both. Legs are defined up to mark 5,
 * matching the maximum of `markCount`; raising that maximum calls for further leg fields.
 */
const slalomFields: Record<string, FieldSpec> = {
  axis,
  distanceNm: distanceNm(0.3),
  startLineM,
  startBias,
  direction: selectField({
    labels: { zh: '首航段方向（面向下风）', en: 'First leg (looking downwind)' },
    default: 'right',
    options: [
      ['right', { zh: '向右（下风轴右侧）', en: 'Right of downwind axis' }],
      ['left', { zh: '向左（下风轴左侧）', en: 'Left of downwind axis' }],
    ],
    section: -1,
  }),
  markCount: numberField({
    labels: { zh: '回转标数量', en: 'Rounding marks' },
    default: 3,
    min: 2,
    max: 5,
    step: 1,
    section: -1,
  }),
  reachAngle: numberField({
    labels: { zh: '航段与下风轴夹角（°）', en: 'Leg angle from downwind (°)' },
    default: 65,
    min: 35,
    max: 80,
    step: 1,
    advanced: true,
    section: 1,
  }),
  leg12Nm: slalomLeg(1, 2, 2),
  leg23Nm: slalomLeg(2, 3, 3),
  leg34Nm: slalomLeg(3, 4, 4),
  leg45Nm: slalomLeg(4, 5, 5),
  finishDistanceM: numberField({
    labels: { zh: '末标至终点线中心（米）', en: 'Last mark to finish centre (m)' },
    default: 150,
    min: 30,
    max: 1000,
    step: 10,
    section: 99,
  }),
  finishLineM: finishLineLength(always),
  finishBias: numberField({
    labels: { zh: '终点线偏角（°，顺时针为正）', en: 'Finish line bias (°, clockwise)' },
    default: 0,
    min: -30,
    max: 30,
    step: 1,
    advanced: true,
    section: 99,
  }),
};

/**
 * The `Record` over `CourseTypeId` makes the compiler demand an entry for every course type.
 */
const fieldSpecs: Record<CourseTypeId, Record<string, FieldSpec>> = {
  windwardLeeward: windwardLeewardFields,
  triangle: triangleFields,
  optimistTrapezoid: inOrder(trapezoidFieldSet('none'), optimistTrapezoidOrder),
  ioTrapezoid: inOrder(trapezoidFieldSet('gate'), ioTrapezoidOrder),
  slalomCourse: slalomFields,
  iqfoilSlalom: slalomFields,
};

function specsOf(typeId: string): Record<string, FieldSpec> | undefined {
  // The own-property check keeps inherited names such as 'toString' from being returned as a field
  // set, since `typeId` is an arbitrary string here.
  return Object.hasOwn(fieldSpecs, typeId) ? fieldSpecs[typeId as CourseTypeId] : undefined;
}

/**
 * Gives undefined both for an unknown type and for a key the type lacks, so callers need a single
 * check.
 */
function specOf(key: string, typeId: string): FieldSpec | undefined {
  const specs = specsOf(typeId);
  return specs && Object.hasOwn(specs, key) ? specs[key] : undefined;
}

/** Deep copy, so no caller can change a field another template shares. */
function copyField(field: ParamField): ParamField {
  return structuredClone(field);
}

/** The schema of a type, key to field, in schema order; empty for an unknown type. */
export function buildParamSchema(typeId: CourseTypeId): ParamSchema {
  const schema: ParamSchema = {};
  // Hidden fields are included, so `laps` appears in the schema with its default of 2 although the
  // form does not offer it.
  for (const [key, spec] of Object.entries(specsOf(typeId) ?? {})) schema[key] = copyField(spec.field);
  return schema;
}

/** The order of fields within a form section. */
export const paramKeyOrder: readonly string[] = Object.freeze([
  'axis',
  'layoutSide',
  'roundingSide',
  'loop',
  'direction',
  'markCount',
  'startPosition',
  'startOffsetM',
  'startLineM',
  'startBias',
  'triangleSizeNm',
  'triangleAngle',
  'distanceNm',
  'reachAngle',
  'offsetMark',
  'offsetDistance',
  'interior',
  'reachNm',
  'legNm',
  'outerRunNm',
  'leewardType',
  'mark4Type',
  'gateWidthM',
  'mark4GateWidthM',
  'innerRunNm',
  'leewardOffsetM',
  'finishMode',
  'finishType',
  'finishDistanceM',
  'finishAngle',
  'finishLineM',
  'finishBias',
]);

/**
 * Ranks are list positions starting at 0, computed once; this leaves -1 free for keys that are not
 * listed.
 */
const keyRank = new Map(paramKeyOrder.map((key, i) => [key, i]));

/** Whether the form offers a field for the current values; never for a key outside the type's schema. */
export function isParamVisible(key: string, typeId: string, params: CourseParams): boolean {
  const spec = specOf(key, typeId);
  // The fallback to an empty object covers null or undefined params at run time, which the
  // declared type does not admit.
  return spec ? spec.visible(params ?? {}) : false;
}

/** The form section of a field: -1 direction, 0 start, 1..5 marks, 99 finish; undefined outside the schema. */
export function paramSection(key: string, typeId: string): number | undefined {
  return specOf(key, typeId)?.section;
}

/** Order of two fields in the form: by section, then by `paramKeyOrder`, unlisted keys first. */
export function compareParamKeys(a: string, b: string, typeId: string): number {
  // Keys outside the schema get infinity and sort last. The `??` matters: section 0 is valid, and
  // `||` would turn it into infinity.
  const sectionA = paramSection(a, typeId) ?? Number.POSITIVE_INFINITY;
  const sectionB = paramSection(b, typeId) ?? Number.POSITIVE_INFINITY;
  // Compared rather than subtracted, because infinity minus infinity is NaN; two unknown keys
  // count as equal here and go on to the rank.
  if (sectionA !== sectionB) return sectionA < sectionB ? -1 : 1;
  // In the windward-leeward finish section, `laps` is unlisted and `finishMode` has rank 26, so -1
  // - 26 = -27 puts `laps` first. Two unlisted keys in one section give 0, and a stable sort keeps
  // their incoming order.
  return (keyRank.get(a) ?? -1) - (keyRank.get(b) ?? -1);
}
