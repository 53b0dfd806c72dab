/*
 * Runs the page rules on templates 0001, 0005 through 0037.
 */
import { checkLayoutRules } from './layoutRules';

checkLayoutRules(1, 4);
