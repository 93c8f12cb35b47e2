console.log("Rendezra web service: not built yet");
