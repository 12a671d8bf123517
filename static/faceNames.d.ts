// The face names module: rows of [name, id (three digits), isNotStandard (true, or absent)].
declare const faceNames: Array<[name: string, id: string, isNotStandard?: true]>;
export default faceNames;
