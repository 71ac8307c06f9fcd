// What this build of the package is. Written when the archive is built.
window.samplePackage = {"name":"Marlune Sample","version":"1.0.0","edition":"Standard build","oem":false};
