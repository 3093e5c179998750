// The schema builders the contract uses, imported one by one. The app ships every schema of the
// contract, and TypeBox's own `Type` namespace would bring all of its builders (about 12 KB
// compressed) into the phone's first download.
import {
  Array, Boolean, Integer, Literal, Null, Number, Object, Optional, String, Transform, Union, Unknown,
} from '@sinclair/typebox';

export const Type = { Array, Boolean, Integer, Literal, Null, Number, Object, Optional, String, Transform, Union, Unknown };
