// Booking for a family member, in the words every side uses (shared/family.ts).
export { RELATIONS, bookedForText, relationOf, type Relation } from '../../../shared/family.ts'
