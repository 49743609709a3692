export { type Enumeration } from './enumeration';
export { TripStatus } from './trip-status';
export { ExpenseCategory } from './expense-category';
export { ExpenseKind } from './expense-kind';
export { SplitMethod } from './split-method';
export { Trip, type TripProps, type TripRole } from './trip';
export { Participant, DEFAULT_PARTICIPANT_COLOR, type ParticipantProps } from './participant';
export { Expense, ExpenseSplit, type ExpenseProps, type ExpenseSplitProps } from './expense';
export { PlanItem, type PlanItemProps } from './plan-item';
