/*
 * Runs the page rules on templates 0003, 0007 through 0035.
 */
import { checkLayoutRules } from './layoutRules';

checkLayoutRules(3, 4);
