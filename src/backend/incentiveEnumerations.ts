// The enumerations of event services and incentives; value names keep the backend's spelling.

export enum EventServiceStatus {
  inactive = 'inactive',
  active = 'active',
}

/**
 * The settings reader takes these names in small letters: "vtn" reads as VTN, while "VTN" in
 * capitals or a missing type leaves the incentive settings absent.
 */
export enum IncentiveType {
  PARTICIPATION = 'PARTICIPATION',
  OUTCOMES = 'OUTCOMES',
  VTN = 'VTN',
  NONE = 'NONE',
}

/**
 * Participants arrive in small letters too. A "SPOUSE" in capitals, a number or a repeat is left
 * out of the list, and a list holding nothing but "EMPLOYEE" in capitals costs the whole incentive
 * settings.
 */
export enum PersonType {
  EMPLOYEE = 'EMPLOYEE',
  SPOUSE = 'SPOUSE',
  DEPENDENT = 'DEPENDENT',
  RETIREE = 'RETIREE',
  CONTRACTOR = 'CONTRACTOR',
  PART_TIME = 'PART_TIME',
  OTHER = 'OTHER',
}

export enum HealthRiskAssessmentType {
  OPTIONAL = 'OPTIONAL',
  REQUIRED = 'REQUIRED',
  NONE = 'NONE',
}

/**
 * An incentive's own category matches in any case, so "Self_Care" is SELF_CARE, but a
 * categoryMaxPoints key has to be in small letters to count.
 */
export enum IncentiveCategory {
  ANNUAL_AWARENESS = 'ANNUAL_AWARENESS',
  ACTIVE_LIFESTYLE = 'ACTIVE_LIFESTYLE',
  COMMUNITY_INVOLVEMENT = 'COMMUNITY_INVOLVEMENT',
  ONGOING_EDUCATION = 'ONGOING_EDUCATION',
  SELF_CARE = 'SELF_CARE',
  BALANCED_NUTRITION = 'BALANCED_NUTRITION',
  CHALLENGES = 'CHALLENGES',
  ALT_QUALIFIER = 'ALT_QUALIFIER',
  MONEY_MANAGEMENT = 'MONEY_MANAGEMENT',
  ILLNESS_PREVENTION = 'ILLNESS_PREVENTION',
}

export enum IncentiveTrigger {
  COMPLETED_LAB = 'COMPLETED_LAB',
  COMPLETED_FLU = 'COMPLETED_FLU',
  COMPLETED_HRA = 'COMPLETED_HRA',
  LAB_TEST_VALUE = 'LAB_TEST_VALUE',
  LAB_TEST_RANGE = 'LAB_TEST_RANGE',
  LAB_TEST_BETWEEN = 'LAB_TEST_BETWEEN',
  HRA_VALUE = 'HRA_VALUE',
  CLICK_LINK = 'CLICK_LINK',
  ADMIN_VALIDATE = 'ADMIN_VALIDATE',
  SELF_REPORTED = 'SELF_REPORTED',
  IS_SMOKER = 'IS_SMOKER',
  ALT_QUALIFIER = 'ALT_QUALIFIER',
  BLOOD_PRESSURE = 'BLOOD_PRESSURE',
  MARQUEE_COACHING = 'MARQUEE_COACHING',
  MARQUEE_CHALLENGES = 'MARQUEE_CHALLENGES',
  FAX_RESULTS = 'FAX_RESULTS',
  ACTIVITY_TRACKER = 'ACTIVITY_TRACKER',
}

/** Values are the display names, which are also the wire texts. */
export enum IncentiveGroupingEnum {
  healthyMetrics = 'Healthy Metrics',
  challenges = 'Challenges',
  thrivancePlan = 'Thrivance Plan',
}

/** Month labels of the steps chart; not read from the wire. */
export enum Months {
  /**
   * Numbering starts at 0 and runs to 11 for DECEMBER, as Date.getMonth() counts; moving a member
   * would shift the numbers after it.
   */
  JANUARY,
  FEBRUARY,
  MARCH,
  APRIL,
  MAY,
  JUNE,
  JULY,
  AUGUST,
  SEPTEMBER,
  OCTOBER,
  NOVEMBER,
  DECEMBER,
}
