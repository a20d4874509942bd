module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS: a screen loaded with `import()` becomes a require there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
